// Shared set-up steps of `npm start` and `npm test`.
import { spawnSync } from "node:child_process";
import { existsSync, statSync } from "node:fs";
import { findChromium } from "./find-chromium.mjs";

/** A missing piece that could not be installed; the message tells the user what to do. */
export class SetupError extends Error {}

export function run(cmd, args, options = {}) {
  const res = spawnSync(cmd, args, { stdio: "inherit", ...options });
  return res.status ?? 1;
}

/** Installs npm packages when node_modules is missing or older than the lock file. */
export function ensureDependencies() {
  const marker = "node_modules/.package-lock.json";
  const stale =
    !existsSync(marker) || (existsSync("package-lock.json") && statSync("package-lock.json").mtimeMs > statSync(marker).mtimeMs);
  if (!stale) return;
  console.log("Installing npm packages...");
  const status = existsSync("package-lock.json")
    ? run("npm", ["ci", "--no-audit", "--no-fund"])
    : run("npm", ["install", "--no-audit", "--no-fund"]);
  if (status !== 0) throw new SetupError("npm could not install the packages; see the messages above.");
}

/** Finds Debian's chromium, installing it through apt-get when it is absent and we may. */
export function ensureChromium() {
  let found = findChromium();
  if (found) return found;
  if (process.env.CHROMIUM_PATH) {
    throw new SetupError(`CHROMIUM_PATH is set to ${process.env.CHROMIUM_PATH}, which is not an executable file.`);
  }
  const isRoot = process.getuid?.() === 0;
  const sudo = !isRoot && spawnSync("sudo", ["-n", "true"], { stdio: "ignore" }).status === 0;
  if (!isRoot && !sudo) {
    throw new SetupError(
      "The browser tests need chromium, which is not installed. Install it (Debian: sudo apt-get install chromium) " +
        "or point CHROMIUM_PATH at a chromium binary, then run npm test again.",
    );
  }
  console.log("Installing Debian's chromium with apt-get...");
  const prefix = sudo ? ["sudo", "-n"] : [];
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  const apt = (args) => run(prefix[0] ?? "apt-get", prefix.length ? [...prefix.slice(1), "apt-get", ...args] : args, { env });
  if (apt(["update", "-qq"]) !== 0 || apt(["install", "-y", "-qq", "chromium"]) !== 0) {
    throw new SetupError("apt-get could not install chromium; see the messages above.");
  }
  found = findChromium();
  if (!found) throw new SetupError("chromium was installed but is not on PATH; set CHROMIUM_PATH.");
  return found;
}
