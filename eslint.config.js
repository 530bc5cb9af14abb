import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";
import { readdirSync } from "node:fs";
import importX from "eslint-plugin-import-x";
import { createTypeScriptImportResolver } from "eslint-import-resolver-typescript";

// Layer rules: a feature's domain knows nothing of React, data or presentation;
// core knows no feature; server and client share no code.
const domainRule = {
  patterns: [
    { group: ["react", "react-*", "react/*", "react-router*"], message: "domain/ is framework-free." },
    { group: ["**/data/**", "**/presentation/**"], message: "domain/ must not import data/ or presentation/." },
  ],
};
const serverPattern = { group: ["**/server/**"], message: "The client must not import server code." };
const FEATURES = readdirSync(new URL("./src/features", import.meta.url), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);

// Imports run one way: app -> features -> core, and sw -> core. A feature reaches another only
// through its public entry (index), and never the app. Judged on resolved paths,
// so relative paths that climb out of a layer count too.
const boundaries = [
  { target: "./src/core", from: "./src/features", message: "core/ must not import a feature." },
  { target: "./src/core", from: "./src/app", message: "Only src/app composes; nothing imports it." },
  { target: "./src/features", from: "./src/app", message: "Only src/app composes; nothing imports it." },
  // The service worker runs apart from the page: it builds on core alone, and nothing imports it.
  { target: "./src/sw", from: "./src/features", message: "The service worker may import core only." },
  { target: "./src/sw", from: "./src/app", message: "The service worker may import core only." },
  { target: "./src/core", from: "./src/sw", message: "Nothing imports the service worker." },
  { target: "./src/features", from: "./src/sw", message: "Nothing imports the service worker." },
  { target: "./src/app", from: "./src/sw", message: "Nothing imports the service worker." },
  ...FEATURES.flatMap((feature) =>
    FEATURES.filter((other) => other !== feature).map((other) => ({
      target: `./src/features/${feature}`,
      from: `./src/features/${other}`,
      except: ["./index.ts", "./index.tsx"],
      message: `Import the ${other} feature only through its index ("@/features/${other}").`,
    })),
  ),
];

export default tseslint.config(
  { ignores: ["dist/**", "node_modules/**", ".data/**", "test-results/**", "playwright-report/**", ".tmp/**"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { ecmaVersion: 2023, sourceType: "module", globals: { ...globals.browser, ...globals.node } },
    rules: {
      "@typescript-eslint/no-explicit-any": "error",
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_", caughtErrors: "none" }],
      "@typescript-eslint/consistent-type-imports": "error",
      eqeqeq: ["error", "smart"],
    },
  },
  {
    files: ["src/**/*.{ts,tsx}"],
    plugins: { "react-hooks": reactHooks },
    rules: {
      "react-hooks/rules-of-hooks": "error",
      "react-hooks/exhaustive-deps": "error",
      "no-console": "error",
    },
  },
  { files: ["src/**/*.{ts,tsx}"], rules: { "no-restricted-imports": ["error", { patterns: [serverPattern] }] } },
  {
    files: ["src/features/*/domain/**/*.{ts,tsx}"],
    rules: { "no-restricted-imports": ["error", { patterns: [serverPattern, ...domainRule.patterns] }] },
  },
  // One-way layers, and no import cycles anywhere in the client (type-only imports included).
  {
    files: ["src/**/*.{ts,tsx}"],
    plugins: { "import-x": importX },
    settings: {
      "import-x/resolver-next": [createTypeScriptImportResolver({ project: "tsconfig.json" })],
      // The cycle check reads the imported modules too, so it must parse TypeScript.
      "import-x/parsers": { "@typescript-eslint/parser": [".ts", ".tsx"] },
      "import-x/extensions": [".ts", ".tsx", ".js", ".mjs"],
    },
    rules: {
      "import-x/no-restricted-paths": ["error", { zones: boundaries }],
      "import-x/no-cycle": ["error", { ignoreExternal: true }],
    },
  },
);
