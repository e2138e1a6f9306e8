import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";

// Node-side code (shell, simulator) runs in plain Node; the UI in jsdom.
export default defineConfig({
  plugins: [react()],
  define: {
    __VANTREL_API_URL__: JSON.stringify("http://127.0.0.1:8765"),
  },
  test: {
    // Generous limits: the suite must pass with every core busy beside it.
    testTimeout: 60_000,
    hookTimeout: 60_000,
    projects: [
      {
        extends: true,
        test: {
          name: "node",
          environment: "node",
          include: [
            "src/shell/**/*.test.ts",
            "simulator/**/*.test.ts",
            "scripts/**/*.test.ts",
            "e2e/**/*.test.ts",
          ],
        },
      },
      {
        extends: true,
        test: {
          name: "ui",
          environment: "jsdom",
          include: ["src/**/*.test.{ts,tsx}"],
          exclude: ["src/shell/**"],
          setupFiles: ["src/test/setup.ts"],
        },
      },
    ],
  },
});
