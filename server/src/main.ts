import { startServer } from "./app.js";

const server = await startServer();
process.stdout.write(`Corvina Tutorial server listening on ${server.url}\n`);

let closing = false;
const shutdown = (): void => {
  if (closing) return;
  closing = true;
  server.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.on("SIGINT", shutdown);
process.on("SIGTERM", shutdown);
