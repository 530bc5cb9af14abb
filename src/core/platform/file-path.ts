import { FileSystemError } from "./file-system";

export type FileRoot = "support" | "tmp";

export interface ParsedPath {
  root: FileRoot;
  /** Folder and file names below the root; empty for the root itself. */
  segments: string[];
}

const ROOTS: readonly FileRoot[] = ["support", "tmp"];

/**
 * Checks an application file path ("/support/a.bin", "/tmp/x/y.pdf") and splits it.
 * Anything that could step outside the two roots is refused rather than normalised.
 */
export function parseFilePath(path: string): ParsedPath {
  if (path.includes("\\") || path.includes("\0")) throw new FileSystemError(`Invalid file path: ${path}`);
  if (!path.startsWith("/")) throw new FileSystemError(`File path must be absolute: ${path}`);
  const [root, ...segments] = path.slice(1).split("/");
  if (!ROOTS.includes(root as FileRoot))
    throw new FileSystemError(`File path is outside /support and /tmp: ${path}`);
  for (const segment of segments) {
    if (segment === "" || segment === "." || segment === "..")
      throw new FileSystemError(`Invalid file path: ${path}`);
  }
  return { root: root as FileRoot, segments };
}

/** A path that names a file (not a root folder). */
export function parseFileName(path: string): ParsedPath & { name: string; folders: string[] } {
  const parsed = parseFilePath(path);
  const name = parsed.segments.at(-1);
  if (name === undefined) throw new FileSystemError(`Not a file path: ${path}`);
  return { ...parsed, name, folders: parsed.segments.slice(0, -1) };
}
