/*
 * Follows the settings from the origin check through the parser to the loader. Refused input must
 * end in a SettingsError, while an unavailable config file must end in the defaults. The loader
 * tests pass their own function in place of fetch, so no network is used. Two tests read the real
 * public/config.json and hold it to the built-in defaults, so a value changed in only one of them
 * can fail here.
 */
import { describe, expect, it } from "vitest";
import { readFileSync } from "node:fs";
import { checkServerOrigin, defaultSettings, loadSettings, parseSettings, SettingsError } from "./settings";

/**
 * A loopback address, so plain http passes checkServerOrigin when a config without "serverOrigin"
 * falls back to it.
 */
const PAGE = "http://127.0.0.1:8080";

describe("checkServerOrigin", () => {
  it.each([
    ["https://tutor.example.com", "https://tutor.example.com"],
    ["https://tutor.example.com:8443", "https://tutor.example.com:8443"],
    ["https://tutor.example.com/", "https://tutor.example.com"],
    ["HTTPS://Tutor.Example.COM", "https://tutor.example.com"],
    ["http://127.0.0.1:8080", "http://127.0.0.1:8080"],
    ["http://127.45.6.7", "http://127.45.6.7"],
    ["http://localhost:5173", "http://localhost:5173"],
    ["http://[::1]:8080", "http://[::1]:8080"],
  ])("accepts %s as %s", (origin, normal) => {
    expect(checkServerOrigin(origin)).toBe(normal);
  });

  it.each([
    ["http://tutor.example.com", /not a loopback address/],
    ["http://192.168.1.20:8080", /not a loopback address/],
    ["http://128.0.0.1", /not a loopback address/],
    ["http://127.0.0.1.example.com", /not a loopback address/],
    ["http://localhost.example.com", /not a loopback address/],
    ["ftp://tutor.example.com", /uses ftp: instead of https:/],
    ["https://tutor.example.com/api/v1", /without a path/],
    ["https://tutor.example.com?x=1", /without a path, query/],
    ["https://user:pw@tutor.example.com", /user name/],
    ["tutor.example.com", /not a valid URL/],
    ["", /not a valid URL/],
  ])("refuses %s, saying what is wrong and how to fix it", (origin, reason) => {
    // Caught by hand so that one call can be checked for class, reason and advice. If nothing is
    // thrown this stays undefined and the instance check fails.
    let error: unknown;
    try {
      checkServerOrigin(origin);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(SettingsError);
    expect((error as Error).message).toMatch(reason);
    expect((error as Error).message).toMatch(/Set "serverOrigin" in \/config\.json/);
  });
});

describe("parseSettings", () => {
  it("fills absent keys with defaults, derives the bot links from the user name and ignores unknown keys", () => {
    const settings = parseSettings('{"supportBotUsername":"OtherBot","somethingNew":1}', PAGE);
    expect(settings.serverOrigin).toBe(PAGE);
    expect(settings.supportBotAppLink).toBe("tg://resolve?domain=OtherBot");
    expect(settings.supportBotWebLink).toBe("https://t.me/OtherBot");
    expect(settings.youtubeHosts).toEqual(["youtube.com", "www.youtube.com", "m.youtube.com", "youtu.be"]);
    expect(settings.youtubeWatchHost).toBe("www.youtube.com");
    // The order is that of DEFAULT_PAYMENT_ACCOUNTS, which differs from the order of
    // PAYMENT_METHODS.
    expect(settings.paymentAccounts.map((a) => [a.label, a.icon, a.method])).toEqual([
      ["CBE", "bank", "cbe"],
      ["Abyssinia", "bank", "boa"],
      ["Telebirr", "phone", "telebirr"],
    ]);
    // Looks at a nested object because freezing only the outer settings would leave the accounts
    // writable.
    expect(Object.isFrozen(settings.paymentAccounts[0])).toBe(true);
  });

  it("reads the payment accounts, giving each card its method's label and icon unless set", () => {
    // In the last entry the label " " trims to nothing and falls back to "Abyssinia", while the
    // icon "phone" overrides the method's "bank". The result keeps the order of the list.
    const accounts = [
      { method: "telebirr", accountNumber: "0911 000 111", holder: "Corvina" },
      { method: "cbe", accountNumber: "1000", holder: "Corvina", label: "Commercial Bank of Ethiopia" },
      { method: "boa", accountNumber: "2000", holder: "Corvina", icon: "phone", label: " " },
    ];
    const settings = parseSettings(JSON.stringify({ paymentAccounts: accounts }), PAGE);
    expect(settings.paymentAccounts.map((a) => [a.method, a.label, a.icon, a.accountNumber])).toEqual([
      ["telebirr", "Telebirr", "phone", "0911 000 111"],
      ["cbe", "Commercial Bank of Ethiopia", "bank", "1000"],
      ["boa", "Abyssinia", "phone", "2000"],
    ]);
  });

  it("reads the shipped config.json with a card for every payment method", () => {
    const shipped = readFileSync(new URL("../../../public/config.json", import.meta.url), "utf8");
    const settings = parseSettings(shipped, PAGE);
    expect(settings.paymentAccounts).toEqual(defaultSettings(PAGE).paymentAccounts);
  });

  // Field types are checked before methods, so the account number 1 is reported although method
  // "x" is unknown too. Icons are checked before accounts are counted, so a single "cbe" entry is
  // enough for the "coin" row. The count must be exactly one per method: "telebirr" fails with
  // none, "cbe" with two.
  it.each([
    ['{"serverOrigin": 8080}', /"serverOrigin" must be a non-empty text/],
    ['{"paymentAccounts": {"method": "x"}}', /"paymentAccounts" must be a list of objects/],
    ['{"paymentAccounts": [{"method": "x", "accountNumber": 1, "holder": "h"}]}', /"paymentAccounts"/],
    ['{"paymentAccounts": [{"method": "Mobile Money", "accountNumber": "1", "holder": "h"}, {"method": "cbe", "accountNumber": "1", "holder": "h"}, {"method": "boa", "accountNumber": "1", "holder": "h"}]}', /must be one of "telebirr", "cbe", "boa", not "Mobile Money"/],
    ['{"paymentAccounts": [{"method": "cbe", "accountNumber": "1", "holder": "h"}, {"method": "boa", "accountNumber": "1", "holder": "h"}]}', /exactly one account for each of .*\(check "telebirr"\)/],
    ['{"paymentAccounts": [{"method": "cbe", "accountNumber": "1", "holder": "h"}, {"method": "boa", "accountNumber": "1", "holder": "h"}, {"method": "telebirr", "accountNumber": "1", "holder": "h"}, {"method": "cbe", "accountNumber": "1", "holder": "h"}]}', /exactly one account for each of .*\(check "cbe"\)/],
    ['{"paymentAccounts": [{"method": "cbe", "accountNumber": "1", "holder": "h", "icon": "coin"}]}', /"icon" of a payment account must be "bank" or "phone"/],
    ['{"creators": [{"name": "a"}]}', /"creators" must be a list of objects with the texts "name", "role"/],
    ['{"youtubeHosts": ["youtu.be", 3]}', /"youtubeHosts" must be a list of non-empty texts/],
    ['{"youtubeHosts": ["youtube.com", "youtu.be"]}', /"youtubeHosts" must list four host names/],
    ['{"serverOrigin": "http://tutor.example.com"}', /not a loopback address/],
    ["[1]", /must hold one JSON object/],
    ["{oops", /not valid JSON/],
  ])("refuses %s", (text, message) => {
    expect(() => parseSettings(text, PAGE)).toThrow(SettingsError);
    // A second call, since toThrow takes either a class or a pattern.
    expect(() => parseSettings(text, PAGE)).toThrow(message);
  });

  it("refuses a page origin that is plain http on a public host when no server origin is set", () => {
    expect(() => parseSettings("{}", "http://tutor.example.com")).toThrow(SettingsError);
  });
});

describe("loadSettings", () => {
  // Builds a new Response on every call, because a response body can be read only once.
  const reply =
    (body: string, init: ResponseInit = {}) =>
    () =>
      Promise.resolve(new Response(body, init));

  it("reads /config.json from the page origin", async () => {
    let asked = "";
    const settings = await loadSettings(PAGE, (input) => {
      asked = String(input);
      return Promise.resolve(new Response('{"serverOrigin":"https://tutor.example.com"}'));
    });
    expect(asked).toBe(`${PAGE}/config.json`);
    expect(settings.serverOrigin).toBe("https://tutor.example.com");
  });

  // Each case leaves the config text at "{}" by another way: the 404 is not ok, the HTML page is
  // told by its content type despite its status 200, and the rejected fetch is caught. Parsing the
  // page as JSON would throw instead.
  it.each([
    ["a missing file", reply("not found", { status: 404 })],
    [
      "the app page given for an unknown path",
      reply("<!doctype html>", { headers: { "content-type": "text/html" } }),
    ],
    ["no network", () => Promise.reject(new TypeError("Failed to fetch"))],
  ])("uses the defaults for %s", async (_case, fetchImpl) => {
    const settings = await loadSettings(PAGE, fetchImpl);
    expect(settings.serverOrigin).toBe(PAGE);
    expect(settings.supportBotUsername).toBe("CorvinaSupportBot");
  });

  it("agrees with the shipped config.json", async () => {
    const { readFileSync } = await import("node:fs");
    // This path is relative to the working directory, so the test must run from the project root.
    const shipped = parseSettings(readFileSync("public/config.json", "utf8"), PAGE);
    expect(shipped).toEqual(parseSettings("{}", PAGE));
  });
});
