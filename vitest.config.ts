/*
 * Splits the tests into three projects by path and extension: under src, a .test.ts file runs in
 * node and a .test.tsx file in jsdom, while server tests run in node with longer timeouts.
 */
import { defineConfig } from "vitest/config";
import { fileURLToPath, URL } from "node:url";

/**
 * Inline projects don't inherit root options unless they set extends, so both src projects repeat
 * this.
 */
const alias = { "@": fileURLToPath(new URL("./src", import.meta.url)) };

export default defineConfig({
  resolve: { alias },
  test: {
    projects: [
      {
        resolve: { alias },
        test: { name: "unit", environment: "node", include: ["src/**/*.test.ts"], setupFiles: ["src/test/setup-unit.ts"] },
      },
      {
        resolve: { alias },
        oxc: { jsx: { runtime: "automatic" } },
        test: {
          name: "component",
          environment: "jsdom",
          include: ["src/**/*.test.tsx"],
          setupFiles: ["src/test/setup-component.ts"],
        },
      },
      {
        test: { name: "server", environment: "node", include: ["server/test/**/*.test.ts"], testTimeout: 20000, hookTimeout: 30000 },
      },
    ],
  },
});
