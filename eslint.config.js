import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";
import layers from "./scripts/eslint-layers.mjs";

const nodeBuiltins = [
  "fs",
  "fs/promises",
  "path",
  "os",
  "child_process",
  "crypto",
  "http",
  "https",
  "net",
  "url",
  "stream",
  "util",
  "worker_threads",
  "zlib",
  "events",
  "buffer",
  "timers",
];

export default tseslint.config(
  { ignores: ["dist/**", "node_modules/**", "coverage/**", "test-results/**", "playwright-report/**"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      "@typescript-eslint/no-explicit-any": "error",
      // Questions and notices are in-app dialogs; native ones are answered unseen under automation.
      "no-alert": "error",
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
    },
  },
  {
    files: ["src/**/*.{ts,tsx}"],
    ignores: ["src/shell/**"],
    plugins: { "react-hooks": reactHooks },
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      "react-hooks/rules-of-hooks": "error",
      "react-hooks/exhaustive-deps": "warn",
      // The UI runs in the page: no Node modules, and of the shell only the contract type.
      "no-restricted-imports": [
        "error",
        {
          paths: nodeBuiltins
            .flatMap((m) => [m, `node:${m}`])
            .map((name) => ({ name, message: "The UI has no Node access; use HostBridge." })),
          patterns: [
            {
              regex: "shell/(?!contract(/|$))",
              message: "The UI may import only the HostBridge contract from the shell.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ["src/shell/**/*.ts"],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    // Which folder of src/ may import which: each builds only on the folders named here, so
    // that the cores never reach up into screens and no two folders import each other.
    files: ["src/**/*.{ts,tsx}"],
    plugins: { layers },
    rules: {
      "layers/no-cycle": "error",
      "layers/folder-imports": [
        "error",
        {
          allowed: {
            analytics: [],
            dicom: [],
            services: ["analytics"],
            report: ["analytics", "services"],
            viewers: ["analytics", "services"],
            pacs: ["analytics", "services", "report", "viewers"],
            screens: ["analytics", "services", "viewers", "pacs"],
            upload: ["analytics", "dicom", "services", "viewers", "pacs", "screens"],
            results: ["analytics", "services", "report", "viewers", "pacs", "screens"],
            app: [
              "analytics",
              "dicom",
              "services",
              "report",
              "viewers",
              "pacs",
              "screens",
              "upload",
              "results",
            ],
          },
        },
      ],
    },
  },
  {
    files: [
      "simulator/**/*.ts",
      "e2e/**/*.ts",
      "bench/**/*.ts",
      "scripts/**/*.{ts,mjs,js}",
      "*.config.{ts,js}",
      "*.js",
      ".ci/**/*.js",
    ],
    languageOptions: { globals: { ...globals.node } },
  },
);
