import { parseFileName } from "@/core/platform/file-path";

interface MovableHandle {
  move(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
}

async function folderOf(root: FileSystemDirectoryHandle, names: readonly string[]): Promise<FileSystemDirectoryHandle> {
  let dir = root;
  for (const name of names) dir = await dir.getDirectoryHandle(name, { create: true });
  return dir;
}

/**
 * Moves a file of the app's private storage in one step where the browser can,
 * so a finished download is not copied a second time; undefined where it cannot.
 */
export function opfsMover(): ((from: string, to: string) => Promise<void>) | undefined {
  if (typeof FileSystemFileHandle === "undefined" || !("move" in FileSystemFileHandle.prototype)) return undefined;
  return async (from, to) => {
    const source = parseFileName(from);
    const target = parseFileName(to);
    const root = await navigator.storage.getDirectory();
    const handle = await (await folderOf(root, [source.root, ...source.folders])).getFileHandle(source.name);
    await (handle as unknown as MovableHandle).move(await folderOf(root, [target.root, ...target.folders]), target.name);
  };
}
