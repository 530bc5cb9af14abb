import { Token } from "@/core/di/container";
import { decodeJson, isJsonObject } from "@/core/json/json";
import type { JsonObject, JsonValue } from "@/core/json/json";

/** The values of the payment form's method list; each has one receiving account. */
export const PAYMENT_METHODS = ["telebirr", "cbe", "boa"] as const;
export type PaymentMethod = (typeof PAYMENT_METHODS)[number];

export const PAYMENT_ACCOUNT_ICONS = ["bank", "phone"] as const;
export type PaymentAccountIcon = (typeof PAYMENT_ACCOUNT_ICONS)[number];

export interface PaymentAccount {
  /** The payment method this account receives. */
  readonly method: PaymentMethod;
  readonly accountNumber: string;
  readonly holder: string;
  /** The card's title. */
  readonly label: string;
  readonly icon: PaymentAccountIcon;
}

export interface Creator {
  readonly name: string;
  readonly role: string;
  readonly telegramUrl: string;
  readonly linkedinUrl: string;
  /** The creator's messenger channel; the sheet leaves its button out when absent. */
  readonly channelUrl?: string;
}

export interface Settings {
  /** Scheme, host and port of the tutoring server, no path. */
  readonly serverOrigin: string;
  readonly supportBotUsername: string;
  readonly supportBotAppLink: string;
  readonly supportBotWebLink: string;
  readonly paymentAccounts: readonly PaymentAccount[];
  readonly creators: readonly Creator[];
  readonly youtubeHosts: readonly string[];
  readonly youtubeWatchHost: string;
}

export const SettingsToken = new Token<Settings>("Settings");

export class SettingsError extends Error {
  override readonly name = "SettingsError";
}

const CONFIG_PATH = "/config.json";
const DEFAULT_BOT = "CorvinaSupportBot";

// Each method's card when the settings name only the method.
const PAYMENT_CARD_OF: Readonly<Record<PaymentMethod, { label: string; icon: PaymentAccountIcon }>> = {
  cbe: { label: "CBE", icon: "bank" },
  boa: { label: "Abyssinia", icon: "bank" },
  telebirr: { label: "Telebirr", icon: "phone" },
};

// Demo accounts: a deployment puts its own in config.json.
export const DEFAULT_PAYMENT_ACCOUNTS: readonly PaymentAccount[] = [
  { method: "cbe", accountNumber: "1000 2345 6789", holder: "Corvina Tutorial Services", ...PAYMENT_CARD_OF.cbe },
  { method: "boa", accountNumber: "2000 3456 7890", holder: "Corvina Tutorial Services", ...PAYMENT_CARD_OF.boa },
  { method: "telebirr", accountNumber: "0911 234 567", holder: "Corvina Tutorial Services", ...PAYMENT_CARD_OF.telebirr },
];

export const DEFAULT_CREATORS: readonly Creator[] = [
  {
    name: "Corvina Tutorial team",
    role: "Lessons, quizzes and contests",
    telegramUrl: "https://t.me/CorvinaSupportBot",
    linkedinUrl: "https://www.linkedin.com/company/corvina-tutorial",
    channelUrl: "https://t.me/CorvinaTutorial",
  },
];

export const DEFAULT_YOUTUBE_HOSTS: readonly string[] = [
  "youtube.com",
  "www.youtube.com",
  "m.youtube.com",
  "youtu.be",
];

function isLoopbackHost(hostname: string): boolean {
  if (hostname === "localhost" || hostname === "[::1]") return true;
  // The URL parser has already normalised IPv4 forms such as "127.1" to dotted quads.
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname);
}

/**
 * Checks the server origin and gives it in its normal form ("https://host[:port]").
 * Plain http is only allowed for loopback addresses, for local development.
 */
export function checkServerOrigin(origin: string): string {
  const fix = `Set "serverOrigin" in ${CONFIG_PATH} to an https:// origin such as "https://tutor.example.com" (plain http:// is accepted only for loopback addresses such as "http://127.0.0.1:8080").`;
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    throw new SettingsError(`The server origin "${origin}" is not a valid URL. ${fix}`);
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") {
    throw new SettingsError(`The server origin "${origin}" uses ${url.protocol} instead of https:. ${fix}`);
  }
  if (url.protocol === "http:" && !isLoopbackHost(url.hostname)) {
    throw new SettingsError(
      `The server origin "${origin}" uses plain http:// on a host that is not a loopback address, so tokens would travel unencrypted. ${fix}`,
    );
  }
  if (url.username || url.password || url.search || url.hash || url.pathname !== "/" || /[?#]/.test(origin)) {
    throw new SettingsError(
      `The server origin "${origin}" must be only a scheme, host and optional port, without a path, query or user name (for example "${url.origin}"). ${fix}`,
    );
  }
  return url.origin;
}

export function defaultSettings(pageOrigin: string, bot: string = DEFAULT_BOT): Settings {
  return {
    serverOrigin: pageOrigin,
    supportBotUsername: bot,
    supportBotAppLink: `tg://resolve?domain=${bot}`,
    supportBotWebLink: `https://t.me/${bot}`,
    paymentAccounts: DEFAULT_PAYMENT_ACCOUNTS,
    creators: DEFAULT_CREATORS,
    youtubeHosts: DEFAULT_YOUTUBE_HOSTS,
    youtubeWatchHost: "www.youtube.com",
  };
}

function wrongType(key: string, expected: string): SettingsError {
  return new SettingsError(
    `In ${CONFIG_PATH}, "${key}" must be ${expected}. Fix the value or remove the key to use the default.`,
  );
}

function text(config: JsonObject, key: string): string | undefined {
  const value = config[key];
  if (value === undefined) return undefined;
  if (typeof value !== "string" || value.trim() === "") throw wrongType(key, "a non-empty text");
  return value.trim();
}

function records<T>(
  config: JsonObject,
  key: string,
  fields: readonly (keyof T & string)[],
  optionalFields: readonly (keyof T & string)[] = [],
): T[] | undefined {
  const value = config[key];
  if (value === undefined) return undefined;
  const expected = `a list of objects with the texts ${fields.map((f) => `"${f}"`).join(", ")}`;
  if (!Array.isArray(value)) throw wrongType(key, expected);
  return value.map((item: JsonValue) => {
    if (!isJsonObject(item)) throw wrongType(key, expected);
    const record: Record<string, string> = {};
    for (const field of fields) {
      const fieldValue = item[field];
      if (typeof fieldValue !== "string") throw wrongType(key, expected);
      record[field] = fieldValue;
    }
    for (const field of optionalFields) {
      const fieldValue = item[field];
      if (fieldValue === undefined) continue;
      if (typeof fieldValue !== "string") throw wrongType(key, expected);
      record[field] = fieldValue;
    }
    return record as T;
  });
}

const isOneOf = <T extends string>(list: readonly T[], value: string): value is T =>
  (list as readonly string[]).includes(value);

/** The receiving accounts: one per payment method, each card's label and icon defaulting by its method. */
function paymentAccounts(config: JsonObject): PaymentAccount[] | undefined {
  type Raw = { method: string; accountNumber: string; holder: string; label?: string; icon?: string };
  const raw = records<Raw>(config, "paymentAccounts", ["method", "accountNumber", "holder"], ["label", "icon"]);
  if (raw === undefined) return undefined;
  const methods = PAYMENT_METHODS.map((m) => `"${m}"`).join(", ");
  const accounts = raw.map((item): PaymentAccount => {
    if (!isOneOf(PAYMENT_METHODS, item.method)) {
      throw new SettingsError(
        `In ${CONFIG_PATH}, the "method" of each of "paymentAccounts" must be one of ${methods}, not "${item.method}".`,
      );
    }
    if (item.icon !== undefined && !isOneOf(PAYMENT_ACCOUNT_ICONS, item.icon)) {
      throw new SettingsError(`In ${CONFIG_PATH}, the "icon" of a payment account must be "bank" or "phone".`);
    }
    const card = PAYMENT_CARD_OF[item.method];
    return {
      method: item.method,
      accountNumber: item.accountNumber,
      holder: item.holder,
      label: item.label?.trim() || card.label,
      icon: item.icon ?? card.icon,
    };
  });
  const missing = PAYMENT_METHODS.filter((m) => accounts.filter((a) => a.method === m).length !== 1);
  if (missing.length > 0) {
    throw new SettingsError(
      `In ${CONFIG_PATH}, "paymentAccounts" must hold exactly one account for each of ${methods} (check ${missing.map((m) => `"${m}"`).join(", ")}).`,
    );
  }
  return accounts;
}

function texts(config: JsonObject, key: string): string[] | undefined {
  const value = config[key];
  if (value === undefined) return undefined;
  if (!Array.isArray(value) || value.some((v) => typeof v !== "string" || v.trim() === "")) {
    throw wrongType(key, "a list of non-empty texts");
  }
  return (value as string[]).map((v) => v.trim().toLowerCase());
}

// The link reader needs the main domain, its "www." and "m." forms and the short-link host, in that order.
function youtubeHosts(config: JsonObject): string[] | undefined {
  const hosts = texts(config, "youtubeHosts");
  if (hosts !== undefined && hosts.length !== 4) {
    throw new SettingsError(
      'config.json: "youtubeHosts" must list four host names: the main domain, its "www." and "m." forms, and the short-link host.',
    );
  }
  return hosts;
}

/** Settings from the text of config.json; absent keys take their defaults, unknown keys are ignored. */
export function parseSettings(configText: string, pageOrigin: string): Settings {
  let config: JsonValue;
  try {
    config = decodeJson(configText);
  } catch (error) {
    throw new SettingsError(
      `${CONFIG_PATH} is not valid JSON (${error instanceof Error ? error.message : String(error)}). Fix the file or remove it to use the defaults.`,
    );
  }
  if (!isJsonObject(config)) throw new SettingsError(`${CONFIG_PATH} must hold one JSON object.`);

  const bot = text(config, "supportBotUsername") ?? DEFAULT_BOT;
  const defaults = defaultSettings(pageOrigin, bot);
  const serverOrigin = text(config, "serverOrigin");
  const settings: Settings = {
    serverOrigin: checkServerOrigin(serverOrigin ?? pageOrigin),
    supportBotUsername: bot,
    supportBotAppLink: text(config, "supportBotAppLink") ?? defaults.supportBotAppLink,
    supportBotWebLink: text(config, "supportBotWebLink") ?? defaults.supportBotWebLink,
    paymentAccounts: paymentAccounts(config) ?? defaults.paymentAccounts,
    creators:
      records<Creator>(config, "creators", ["name", "role", "telegramUrl", "linkedinUrl"], ["channelUrl"]) ??
      defaults.creators,
    youtubeHosts: youtubeHosts(config) ?? defaults.youtubeHosts,
    youtubeWatchHost: text(config, "youtubeWatchHost")?.toLowerCase() ?? defaults.youtubeWatchHost,
  };
  return deepFreeze(settings);
}

function deepFreeze<T>(value: T): T {
  if (typeof value === "object" && value !== null) {
    for (const inner of Object.values(value)) deepFreeze(inner);
    Object.freeze(value);
  }
  return value;
}

/**
 * Reads the settings served with the app. A missing file (or no network and no
 * cached copy) means the defaults; a file with wrong values stops the start.
 */
export async function loadSettings(
  pageOrigin: string,
  fetchImpl: typeof fetch = (i, init) => fetch(i, init),
): Promise<Settings> {
  let configText = "{}";
  try {
    // Matches the preload in index.html (same credentials mode, default cache mode) so that
    // its answer is used; the server marks the file no-cache, so it is revalidated anyway.
    const response = await fetchImpl(new URL(CONFIG_PATH, pageOrigin).href, { credentials: "same-origin" });
    // A history fallback may answer an absent file with the app's page: that is not a config.
    const isPage = (response.headers.get("content-type") ?? "").toLowerCase().includes("text/html");
    if (response.ok && !isPage) configText = await response.text();
  } catch {
    // Unreachable and not cached: the defaults.
  }
  return parseSettings(configText, pageOrigin);
}
