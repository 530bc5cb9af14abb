// Reads the names of the files in one folder of the app's private storage. Reading a
// folder makes the browser build a handle object for every entry; dropping thousands of
// them makes a collection pause of many milliseconds, which here falls on this thread
// instead of the page's.
import type { ListReply, ListRequest } from "./folder-list-protocol";
import { fileNamesIn } from "./opfs-folder-names";

const named = (error: unknown, name: string) => error instanceof DOMException && error.name === name;

async function namesIn(folders: readonly string[]): Promise<string[]> {
  let dir = await navigator.storage.getDirectory();
  try {
    for (const folder of folders) dir = await dir.getDirectoryHandle(folder);
  } catch (error) {
    if (named(error, "NotFoundError") || named(error, "TypeMismatchError")) return [];
    throw error;
  }
  return fileNamesIn(dir);
}

self.addEventListener("message", (event: MessageEvent<ListRequest>) => {
  const { id, folders } = event.data;
  namesIn(folders).then(
    (names) => self.postMessage({ id, names } satisfies ListReply),
    (error: unknown) =>
      self.postMessage({
        id,
        failed: error instanceof Error ? error.message : String(error),
      } satisfies ListReply),
  );
});
