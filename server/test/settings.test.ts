/*
 * Checks how loadSettings turns its two arguments, the second holding environment variables, into
 * settings: the values used when both are empty, the overrides, and the single value that switches
 * test hooks on.
 */
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { loadSettings, REPO_ROOT } from "../src/config.js";

describe("settings", () => {
  it("defaults to loopback, port 8080, .data/ and dist/ at the repository root, hooks off", () => {
    // toMatchObject compares just the fields listed here, so a new setting does not break this
    // test.
    expect(loadSettings({}, {})).toMatchObject({
      host: "127.0.0.1",
      port: 8080,
      dataDir: join(REPO_ROOT, ".data"),
      clientDir: join(REPO_ROOT, "dist"),
      testHooks: false,
      accessTokenTtlS: 900,
      otpTtlS: 600,
      resetWindowS: 300,
      maxUploadBytes: 5 * 1024 * 1024,
      demoMode: false,
      printMail: false,
    });
  });

  it("takes HOST, PORT, DATA_DIR, CLIENT_DIR and ACCESS_TOKEN_TTL_S from the environment", () => {
    // Environment values arrive as text and must come out as numbers where expected: "9090"
    // becomes 9090.
    const s = loadSettings(
      {},
      {
        HOST: "0.0.0.0",
        PORT: "9090",
        DATA_DIR: "/tmp/corvina-data",
        CLIENT_DIR: "/tmp/corvina-client",
        ACCESS_TOKEN_TTL_S: "60",
      },
    );
    expect(s).toMatchObject({
      host: "0.0.0.0",
      port: 9090,
      dataDir: "/tmp/corvina-data",
      clientDir: "/tmp/corvina-client",
      accessTokenTtlS: 60,
    });
  });

  it.each([
    ["1", true],
    ["0", false],
    ["true", false],
    ["", false],
    [undefined, false],
  ])("turns test hooks on only for CORVINA_TEST_HOOKS=%j (%s)", (value, on) => {
    // The undefined row leaves the key out entirely, which keeps "not set" apart from "set to an
    // empty string".
    const env = value === undefined ? {} : { CORVINA_TEST_HOOKS: value };
    expect(loadSettings({}, env).testHooks).toBe(on);
  });
});
