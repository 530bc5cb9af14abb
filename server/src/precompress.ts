import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join, relative } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";

/** Files worth compressing: text, by extension. */
export const TEXT_ASSET = /\.(?:html|js|mjs|css|json|webmanifest|svg|txt|xml|map)$/i;

/** Deployments edit these after the build; a stale compressed copy would hide the edit. */
const EDITED_AFTER_BUILD = new Set(["config.json"]);

export interface CompressedFile {
  path: string;
  raw: number;
  br: number;
  gz: number;
}

function filesUnder(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...filesUnder(path));
    else out.push(path);
  }
  return out;
}

/** True when the build writes compressed copies of this file (path relative to the output root). */
export function isPrecompressed(relativePath: string): boolean {
  return TEXT_ASSET.test(relativePath) && !EDITED_AFTER_BUILD.has(relativePath.replace(/\\/g, "/"));
}

/**
 * Writes a brotli (".br") and a gzip (".gz") copy beside every text asset under `root`,
 * at the strongest settings: this runs once per build, the copies are served many times.
 */
export function precompressDirectory(root: string): CompressedFile[] {
  const written: CompressedFile[] = [];
  for (const path of filesUnder(root)) {
    const rel = relative(root, path);
    if (!isPrecompressed(rel)) continue;
    const bytes = readFileSync(path);
    const br = brotliCompressSync(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    });
    const gz = gzipSync(bytes, { level: 9 });
    writeFileSync(`${path}.br`, br);
    writeFileSync(`${path}.gz`, gz);
    written.push({ path: rel, raw: bytes.length, br: br.length, gz: gz.length });
  }
  return written;
}
