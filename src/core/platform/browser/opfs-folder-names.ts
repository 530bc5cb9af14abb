/** The names of the files directly inside `dir` (folders left out), in the order the browser gives them. */
export async function fileNamesIn(dir: FileSystemDirectoryHandle): Promise<string[]> {
  const names: string[] = [];
  for await (const [name, handle] of dir.entries()) if (handle.kind === "file") names.push(name);
  return names;
}
