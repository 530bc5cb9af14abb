import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { VitePWA } from "vite-plugin-pwa";
import { fileURLToPath, URL } from "node:url";
import { resolve } from "node:path";
import type { Plugin } from "vite";
import { precompressDirectory } from "./server/src/precompress";

/** Brotli and gzip copies of every text asset, written after everything else (the worker too). */
function precompressAssets(): Plugin {
  let outDir = "dist";
  return {
    name: "corvina-precompress",
    apply: "build",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: { order: "post", sequential: true, handler: () => void precompressDirectory(outDir) },
  };
}

/**
 * Asks V8 to compile the entry script whole while it streams in, off the main thread: without
 * it, each function is compiled on its first call, on the main thread, during the start.
 */
function compileEntryEagerly(): Plugin {
  return {
    name: "corvina-compile-hints",
    apply: "build",
    enforce: "post",
    generateBundle: {
      order: "post",
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === "chunk" && chunk.isEntry) chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`;
        }
      },
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    VitePWA({
      strategies: "injectManifest",
      srcDir: "src/sw",
      filename: "sw.ts",
      injectRegister: false,
      manifestFilename: "manifest.webmanifest",
      // The glob below already lists the icons.
      includeManifestIcons: false,
      manifest: {
        name: "Corvina Tutorial",
        short_name: "Corvina",
        description: "Lessons, quizzes and contests of the Corvina Tutorial service",
        start_url: "/",
        scope: "/",
        display: "standalone",
        orientation: "portrait",
        background_color: "#0C0D10",
        theme_color: "#D4AF37",
        icons: [
          { src: "/icons/icon-192.png", sizes: "192x192", type: "image/png" },
          { src: "/icons/icon-512.png", sizes: "512x512", type: "image/png" },
          { src: "/icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
        ],
      },
      injectManifest: {
        // mjs is listed so that the pdf.js worker is precached too; the plugin adds the manifest itself.
        globPatterns: ["**/*.{js,mjs,css,html,woff2,png,jpg,svg,ico}"],
        globIgnores: ["config.json"],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      },
      devOptions: { enabled: false },
    }),
    compileEntryEagerly(),
    precompressAssets(),
  ],
  resolve: {
    alias: [
      { find: "@", replacement: fileURLToPath(new URL("./src", import.meta.url)) },
      // react-router's package points every bundler at its development build (warnings and
      // checks included); a production build takes the production one, the same code minus those.
      ...(process.env.NODE_ENV === "production" || process.argv.includes("build")
        ? [{ find: /^react-router$/, replacement: fileURLToPath(new URL("./node_modules/react-router/dist/production/index.mjs", import.meta.url)) }]
        : []),
    ],
  },
  server: { proxy: { "/api": "http://127.0.0.1:8080" } },
  build: {
    target: "es2022",
    sourcemap: false,
    chunkSizeWarningLimit: 900,
    // Every browser the app targets preloads modules itself; the polyfill would only weigh on the entry.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: {
        // The entry script names every chunk a lazy page needs; shared chunks go by their hash
        // alone to keep that list short, pages and libraries loaded on their own keep a name.
        chunkFileNames: (chunk) => (chunk.isDynamicEntry ? "assets/[name]-[hash].js" : "assets/[hash].js"),
      },
    },
  },
});
