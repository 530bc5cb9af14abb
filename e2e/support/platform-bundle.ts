import type { Page } from "@playwright/test";
import { fileURLToPath } from "node:url";
import { build } from "vite";

let bundle: Promise<string> | null = null;

/** The platform classes as one script that defines `window.CorvinaPlatform`. */
function platformBundle(): Promise<string> {
  bundle ??= (async () => {
    const entry = fileURLToPath(new URL("./platform-entry.ts", import.meta.url));
    const result = await build({
      configFile: false,
      logLevel: "silent",
      build: {
        write: false,
        minify: false,
        target: "es2022",
        lib: { entry, formats: ["iife"], name: "CorvinaPlatform", fileName: () => "platform.js" },
      },
    });
    const outputs = Array.isArray(result) ? result : [result];
    for (const output of outputs) {
      if (!("output" in output)) continue;
      const chunk = output.output.find((o) => o.type === "chunk");
      if (chunk && chunk.type === "chunk") return chunk.code;
    }
    throw new Error("platform bundle not built");
  })();
  return bundle;
}

/**
 * Loads the platform classes into the page, from its own origin (so a strict
 * content security policy does not get in the way).
 */
export async function loadPlatform(page: Page): Promise<void> {
  const code = await platformBundle();
  await page.route("**/__e2e/platform.js", (route) =>
    route.fulfill({ status: 200, contentType: "text/javascript", body: code }),
  );
  await page.addScriptTag({ url: "/__e2e/platform.js" });
}
