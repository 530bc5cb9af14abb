import { defineConfig, devices } from "@playwright/test";
// @ts-expect-error plain ES module without types
import { findChromium } from "./scripts/find-chromium.mjs";

const executablePath = (findChromium as () => string | null)() ?? undefined;

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.e2e.ts",
  timeout: 60_000,
  expect: {
    timeout: 10_000,
    // Compared with the references under e2e/__screenshots__: still frames, text caret hidden,
    // a little room for anti-aliasing.
    toHaveScreenshot: { maxDiffPixelRatio: 0.015, animations: "disabled", caret: "hide", scale: "css" },
  },
  // One reference per journey and browser, whatever the machine's platform name.
  snapshotPathTemplate: "{testDir}/__screenshots__/{testFilePath}/{arg}{ext}",
  fullyParallel: true,
  workers: process.env.E2E_WORKERS ? Number(process.env.E2E_WORKERS) : 4,
  retries: 0,
  reporter: process.env.PW_JSON_OUTPUT ? [["list"], ["json", { outputFile: process.env.PW_JSON_OUTPUT }]] : "list",
  use: {
    ...devices["Pixel 7"],
    browserName: "chromium",
    viewport: { width: 390, height: 844 },
    launchOptions: {
      executablePath,
      args: [
        "--disable-gpu",
        "--disable-quic",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
      ],
    },
    trace: "off",
    screenshot: "only-on-failure",
  },
});
