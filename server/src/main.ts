/*
 * Starts the server, prints its URL and closes it on a signal; settings are loaded first so that a
 * failed start can be reported with its paths and address.
 */
import { join } from "node:path";
import { startServer } from "./app.js";
import { loadSettings } from "./config.js";
import { startupFailure } from "./startup-failure.js";

const settings = loadSettings();
let server: Awaited<ReturnType<typeof startServer>>;
try {
  server = await startServer();
} catch (error) {
  process.stderr.write(
    `${startupFailure(error, {
      database: join(settings.dataDir, "corvina.sqlite"),
      dataDir: settings.dataDir,
      address: `${settings.host}:${settings.port}`,
    })}\n`,
  );
  process.exit(1);
}
process.stdout.write(`Corvina Tutorial server listening on ${server.url}\n`);

let closing = false;
const shutdown = (): void => {
  // Repeated signals must not close twice; the first close decides the exit code.
  if (closing) return;
  closing = true;
  server.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.on("SIGINT", shutdown);
process.on("SIGTERM", shutdown);
