// Installs what is missing, builds the client and serves it with the demo server.
import { availableParallelism } from "node:os";
import { ensureDependencies, run, SetupError } from "./ensure.mjs";

// Password hashing (scrypt) runs on libuv's pool, 4 threads by default: give it one per CPU so
// concurrent sign-ins do not queue behind each other. Node reads this only at its own start.
const threadPoolSize = String(Math.min(128, Math.max(4, availableParallelism())));

try {
  ensureDependencies();
} catch (error) {
  if (!(error instanceof SetupError)) throw error;
  console.error(error.message);
  process.exit(1);
}
if (run("npx", ["vite", "build"]) !== 0) process.exit(1);
const status = run(process.execPath, ["--import", "tsx", "server/src/main.ts"], {
  env: { HOST: "127.0.0.1", PORT: "8080", UV_THREADPOOL_SIZE: threadPoolSize, CORVINA_DEMO: "1", ...process.env },
});
process.exit(status);
