import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";

// Layer rules: a feature's domain knows nothing of React, data or presentation;
// core knows no feature; server and client share no code.
const domainRule = {
  patterns: [
    { group: ["react", "react-*", "react/*", "react-router*"], message: "domain/ is framework-free." },
    { group: ["**/data/**", "**/presentation/**"], message: "domain/ must not import data/ or presentation/." },
  ],
};
const coreRule = {
  patterns: [{ group: ["**/features/**", "@/features/**"], message: "core/ must not import a feature." }],
};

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
  { files: ["src/features/*/domain/**/*.{ts,tsx}"], rules: { "no-restricted-imports": ["error", domainRule] } },
  { files: ["src/core/**/*.{ts,tsx}"], rules: { "no-restricted-imports": ["error", coreRule] } },
  {
    files: ["src/**/*.{ts,tsx}"],
    ignores: ["src/core/**", "src/features/*/domain/**"],
    rules: {
      "no-restricted-imports": [
        "error",
        { patterns: [{ group: ["**/server/**"], message: "The client must not import server code." }] },
      ],
    },
  },
);
