import { createServer } from "node:net";
import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";

/** A loopback port that was free a moment ago: nothing of this run listens there. */
function unservedPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

// Node-side code (shell, simulator) runs in plain Node; the UI in jsdom. The built-in service
// address of the tests is a port of this run's own that nothing serves, so that no test reaches
// a service that happens to listen on the app's default port.
const testServicePort = await unservedPort();

export default defineConfig({
  plugins: [react()],
  define: {
    __VANTREL_API_URL__: JSON.stringify(`http://127.0.0.1:${testServicePort}`),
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
