// Installs what is missing, builds the client and serves it with the demo server.
import { ensureDependencies, run, SetupError } from "./ensure.mjs";

try {
  ensureDependencies();
} catch (error) {
  if (!(error instanceof SetupError)) throw error;
  console.error(error.message);
  process.exit(1);
}
if (run("npx", ["vite", "build"]) !== 0) process.exit(1);
const status = run(process.execPath, ["--import", "tsx", "server/src/main.ts"], {
  env: { HOST: "127.0.0.1", PORT: "8080", ...process.env },
});
process.exit(status);
