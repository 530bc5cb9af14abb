import {
  createCipheriv,
  createDecipheriv,
  createHash,
  createHmac,
  randomBytes,
  randomInt,
  scrypt,
  timingSafeEqual,
} from "node:crypto";

const SCRYPT_N = 16384;
const SCRYPT_R = 8;
const SCRYPT_P = 1;
const KEY_LEN = 32;

function scryptAsync(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolvePromise, reject) => {
    scrypt(
      password.normalize("NFC"),
      salt,
      KEY_LEN,
      { N: SCRYPT_N, r: SCRYPT_R, p: SCRYPT_P },
      (err, key) => {
        if (err) reject(err);
        else resolvePromise(key);
      },
    );
  });
}

/** Stored form: scrypt$N$r$p$salt$hash (base64url parts). */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt);
  return `scrypt$${SCRYPT_N}$${SCRYPT_R}$${SCRYPT_P}$${salt.toString("base64url")}$${key.toString("base64url")}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split("$");
  if (parts.length !== 6 || parts[0] !== "scrypt") return false;
  const [, n, r, p, saltText, hashText] = parts as [string, string, string, string, string, string];
  if (Number(n) !== SCRYPT_N || Number(r) !== SCRYPT_R || Number(p) !== SCRYPT_P) return false;
  const expected = Buffer.from(hashText, "base64url");
  const key = await scryptAsync(password, Buffer.from(saltText, "base64url"));
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/** A hash that no password matches, for accounts that cannot sign in. */
export const UNUSABLE_PASSWORD = "!disabled";

export function newToken(): string {
  return randomBytes(32).toString("base64url");
}

export function tokenHash(token: string): string {
  return createHash("sha256").update(token, "utf8").digest("hex");
}

export function newOtp(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, "0");
}

export function newSecret(): Buffer {
  return randomBytes(32);
}

export function hmac(secret: Buffer | string, text: string): string {
  return createHmac("sha256", secret).update(text, "utf8").digest("base64url");
}

export function safeEqualText(a: string, b: string): boolean {
  const ab = Buffer.from(a);
  const bb = Buffer.from(b);
  return ab.length === bb.length && timingSafeEqual(ab, bb);
}

const sealKey = (secret: string): Buffer => createHash("sha256").update(`sealed\n${secret}`, "utf8").digest();

/**
 * AES-256-GCM under a key derived from `secret` (a token the database keeps only as a hash), so
 * whoever reads the database cannot open what is sealed without the token itself.
 */
export function seal(secret: string, text: string): Buffer {
  const iv = randomBytes(12);
  const cipher = createCipheriv("aes-256-gcm", sealKey(secret), iv);
  const body = Buffer.concat([cipher.update(text, "utf8"), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), body]);
}

/** The text sealed under `secret`, or null when the box was not sealed under it or was altered. */
export function openSealed(secret: string, box: Buffer): string | null {
  if (box.length < 28) return null;
  try {
    const decipher = createDecipheriv("aes-256-gcm", sealKey(secret), box.subarray(0, 12));
    decipher.setAuthTag(box.subarray(12, 28));
    return Buffer.concat([decipher.update(box.subarray(28)), decipher.final()]).toString("utf8");
  } catch {
    return null;
  }
}

/** The raw request facts a development-endpoint check needs. */
export interface RequestOrigin {
  socketAddress: string | undefined;
  headers: Record<string, string | string[] | undefined>;
}

const LOOPBACK_HOST = /^(?:localhost|127(?:\.\d{1,3}){3}|\[::1\])(?::\d{1,5})?$/i;
/**
 * Headers that name a client address or a proxy hop: the common names, and any other that looks
 * like one (a "forwarded" in the name, or a name ending in -ip, -ips, -addr, -address or clientip).
 */
const FORWARDING_HEADER =
  /^(?:via|forwarded|x-forwarded-.*|x-original-forwarded-for|x-real-ip|x-client-ip|client-ip|true-client-ip|cf-connecting-ip|x-cluster-client-ip|x-originating-ip|fastly-client-ip|x-proxyuser-ip|x-remote-ip|x-remote-addr)$|forwarded|-ips?$|-addr(?:ess)?$|client-?ip$/i;

export function isLoopbackAddress(address: string | undefined): boolean {
  const a = address ?? "";
  return a === "::1" || /^127(?:\.\d{1,3}){3}$/.test(a) || /^::ffff:127(?:\.\d{1,3}){3}$/i.test(a);
}

/**
 * A request from this machine itself: a loopback socket, a loopback Host (so a rebound DNS name
 * does not pass) and no forwarding header (so a local reverse proxy does not make everyone local).
 */
export function isLocalRequest(request: RequestOrigin): boolean {
  if (!isLoopbackAddress(request.socketAddress)) return false;
  const host = request.headers.host;
  if (typeof host !== "string" || !LOOPBACK_HOST.test(host.trim())) return false;
  return !Object.keys(request.headers).some((name) => FORWARDING_HEADER.test(name));
}
