import js from "@eslint/js";
import tseslint from "typescript-eslint";
import globals from "globals";
import { builtinModules } from "node:module";

const nodeModules = [...builtinModules, ...builtinModules.map((name) => `node:${name}`)];
// What the browser or Node gives that the ES library does not.
const platformGlobals = [
  ...new Set([...Object.keys(globals.browser), ...Object.keys(globals.node)]),
].filter((name) => !(name in globals.es2022));
const serverOnlyPackages = ["ws", "sirv", "better-sqlite3", "socket.io", "nodemailer", "web-push"];

export default tseslint.config(
  { ignores: ["dist/", "node_modules/", "data/", "coverage/"] },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    files: ["**/*.{js,mjs,ts,tsx}"],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ["src/client/service-worker/**/*.ts"],
    languageOptions: { globals: { ...globals.serviceworker } },
  },
  {
    // Shared code runs in the browser and in the node: no platform may leak into it.
    files: ["src/shared/**/*.ts"],
    ignores: ["src/shared/**/*.test.ts"],
    rules: {
      // TypeScript leaves undefined names to tsc, so ESLint's globals refuse nothing here.
      "no-restricted-globals": [
        "error",
        ...platformGlobals.map((name) => ({
          name,
          message: "Shared code reaches the platform only through a port.",
        })),
      ],
      "no-restricted-imports": [
        "error",
        {
          paths: [...nodeModules, ...serverOnlyPackages, "react", "react-dom"],
          patterns: [
            { group: ["react/*", "react-dom/*"], message: "Shared code knows no UI toolkit." },
            {
              group: ["**/client/**", "**/server/**"],
              message: "Shared code depends on no runtime.",
            },
            { regex: "^#client/", message: "Shared code depends on no runtime." },
          ],
        },
      ],
    },
  },
  {
    files: ["src/client/**/*.{ts,tsx}"],
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      "no-restricted-imports": [
        "error",
        {
          paths: [...nodeModules, ...serverOnlyPackages],
          patterns: [
            { group: ["**/server/**"], message: "The browser app never imports the node." },
          ],
        },
      ],
    },
  },
  {
    files: ["src/server/**/*.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            { group: ["**/client/**"], message: "The node never imports the browser app." },
            { regex: "^#client/", message: "The node never imports the browser app." },
          ],
        },
      ],
    },
  },
);
