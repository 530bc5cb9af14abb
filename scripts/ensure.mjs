// Shared set-up steps of `npm start` and `npm test`.
import { spawnSync } from "node:child_process";
import { existsSync, statSync } from "node:fs";
import { findChromium } from "./find-chromium.mjs";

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
  if (status !== 0) {
    console.error("npm could not install the packages; see the messages above.");
    process.exit(status);
  }
}

/** Finds Debian's chromium, installing it through apt-get when it is absent and we may. */
export function ensureChromium() {
  let found = findChromium();
  if (found) return found;
  if (process.env.CHROMIUM_PATH) {
    console.error(`CHROMIUM_PATH is set to ${process.env.CHROMIUM_PATH}, which is not an executable file.`);
    process.exit(1);
  }
  const isRoot = process.getuid?.() === 0;
  const sudo = !isRoot && spawnSync("sudo", ["-n", "true"], { stdio: "ignore" }).status === 0;
  if (!isRoot && !sudo) {
    console.error(
      "The browser tests need chromium, which is not installed. Install it (Debian: sudo apt-get install chromium) " +
        "or point CHROMIUM_PATH at a chromium binary, then run npm test again.",
    );
    process.exit(1);
  }
  console.log("Installing Debian's chromium with apt-get...");
  const prefix = sudo ? ["sudo", "-n"] : [];
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  const apt = (args) => run(prefix[0] ?? "apt-get", prefix.length ? [...prefix.slice(1), "apt-get", ...args] : args, { env });
  if (apt(["update", "-qq"]) !== 0 || apt(["install", "-y", "-qq", "chromium"]) !== 0) {
    console.error("apt-get could not install chromium; see the messages above.");
    process.exit(1);
  }
  found = findChromium();
  if (!found) {
    console.error("chromium was installed but is not on PATH; set CHROMIUM_PATH.");
    process.exit(1);
  }
  return found;
}
