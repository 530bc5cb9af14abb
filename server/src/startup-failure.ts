/**
 * Turns whatever was thrown during start into one sentence for the person running the server. The
 * error's code picks the sentence, and the database path, data folder or address passed in fills
 * it. Errors with a code that has no case fall back to the first line of their own message.
 */
interface Where {
  database: string;
  dataDir: string;
  address: string;
}

/** One line that says what failed at start and what to do about it. */
export function startupFailure(error: unknown, where: Where): string {
  const code = String((error as { code?: unknown } | null)?.code ?? "");
  const message = error instanceof Error ? error.message : String(error);
  const { database, dataDir, address } = where;
  const syscall = (error as { syscall?: unknown } | null)?.syscall;
  // EACCES can come from the port or from the data folder, so the syscall decides. This test must
  // stay ahead of the switch, where EACCES is answered as a folder that cannot be written.
  if ((syscall === "listen" || syscall === "bind") && code === "EACCES")
    return `Cannot listen on ${address}: this user may not use that port. Set PORT to 1024 or above, and start again.`;
  switch (code) {
    case "SQLITE_BUSY":
    case "SQLITE_LOCKED":
      return `Cannot open the database at ${database}: it is locked by another program. Stop it and start again.`;
    case "SQLITE_NOTADB":
    case "SQLITE_CORRUPT":
      return `Cannot open the database at ${database}: the file is damaged or not a database. Move it away (the server seeds a new one) or restore a backup, and start again.`;
    case "SQLITE_READONLY":
    case "SQLITE_CANTOPEN":
    case "EACCES":
    case "EPERM":
    case "EROFS":
      return `Cannot write to the data folder ${dataDir}: it is read-only or not ours. Give the server write access or set DATA_DIR to another folder, and start again.`;
    case "ENOENT":
    case "ENOTDIR":
    case "EEXIST":
      return `Cannot create the data folder ${dataDir}: part of that path is missing or is a file. Set DATA_DIR to a folder the server may create, and start again.`;
    case "EADDRINUSE":
      return `Cannot listen on ${address}: another program uses that port. Stop it or set PORT to a free port, and start again.`;
    case "EADDRNOTAVAIL":
      return `Cannot listen on ${address}: this machine has no such address. Set HOST to one of its addresses, and start again.`;
    default:
      // Only the first line is kept, so a message of several lines still gives one sentence.
      return `The server could not start: ${message.split("\n")[0] ?? "unknown error"}.`;
  }
}
