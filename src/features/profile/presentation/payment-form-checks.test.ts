/*
 * Pins down the payment form's checks with tables of cases: which screenshots are accepted, how
 * file sizes read, which amounts pass and how they become cents. Many rows sit on a limit or
 * combine two faults, so they also fix the order in which the checks run.
 */
import { describe, expect, it } from "vitest";
import {
  IMAGE_TOO_LARGE,
  ONLY_IMAGES,
  amountInCents,
  checkAmount,
  formatFileSize,
  judgeScreenshot,
  parseAmount,
} from "./payment-form-checks";

/**
 * The eight signature bytes plus padding. The samples hold just enough leading bytes for type
 * detection; file size is passed separately, so no large buffers are needed.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0]);
/**
 * The four zero bytes fill the length field, which puts "WEBP" at offset 8, where the check looks
 * for it.
 */
const WEBP = new TextEncoder().encode("RIFF\0\0\0\0WEBPVP8 ");
const GIF = new TextEncoder().encode("GIF89a");

describe("screenshot checks", () => {
  it.each([
    ["a PNG", "shot.png", 100, PNG, { ok: true, type: "image/png" }],
    ["a JPEG with an upper-case name", "IMG_1.JPEG", 100, JPEG, { ok: true, type: "image/jpeg" }],
    ["a WebP", "r.webp", 100, WEBP, { ok: true, type: "image/webp" }],
    ["exactly 5 MB", "big.png", 5_242_880, PNG, { ok: true, type: "image/png" }],
    ["one byte over 5 MB", "big.png", 5_242_881, PNG, { ok: false, message: IMAGE_TOO_LARGE }],
    ["a 6 MB PNG", "big.png", 6 * 1024 * 1024, PNG, { ok: false, message: IMAGE_TOO_LARGE }],
    ["a GIF", "anim.gif", 100, GIF, { ok: false, message: ONLY_IMAGES }],
    ["a GIF renamed to .png", "anim.png", 100, GIF, { ok: false, message: ONLY_IMAGES }],
    ["a PNG renamed to .gif", "shot.gif", 100, PNG, { ok: false, message: ONLY_IMAGES }],
    ["a name without extension", "screenshot", 100, PNG, { ok: false, message: ONLY_IMAGES }],
    ["an empty file", "empty.png", 0, new Uint8Array(), { ok: false, message: ONLY_IMAGES }],
    ["a large GIF (type is checked first)", "anim.gif", 9e6, GIF, { ok: false, message: ONLY_IMAGES }],
  ])("%s", (_case, name, size, head, verdict) => {
    // Name and bytes must both pass, hence a refusal for a renamed file in either direction. The
    // 9e6-byte GIF breaks both rules and must get the type message.
    expect(judgeScreenshot(name, size, head)).toEqual(verdict);
  });

  it.each([
    [0, "0 B"],
    [1023, "1023 B"],
    [1024, "1.0 KB"],
    [2500, "2.4 KB"],
    [1_048_575, "1024.0 KB"],
    [1_048_576, "1.0 MB"],
    [5_242_880, "5.0 MB"],
  ])("%d bytes read as %s", (bytes, text) => {
    // Units switch on the raw byte count, before rounding. So 1,048,575 is still in KB, and
    // 1023.999 rounds to "1024.0 KB".
    expect(formatFileSize(bytes)).toBe(text);
  });
});

describe("amount checks", () => {
  it.each([
    ["", "Required"],
    ["   ", "Invalid number"],
    ["abc", "Invalid number"],
    ["12,5", "Invalid number"],
    ["Infinity", "Invalid number"],
    ["1e400", "Invalid number"],
    ["1e300", "Invalid number"],
    ["0", "Amount must be greater than 0"],
    ["0.00", "Amount must be greater than 0"],
    ["-5", "Amount must be greater than 0"],
    [" 300.00 ", null],
    [".5", null],
    ["12.", null],
  ])("%j gives %j", (text, message) => {
    // Only "" is "Required"; blanks reach the parser and fail there. "1e400" overflows to
    // infinity, while "1e300" is finite but its cents exceed the safe integers.
    expect(checkAmount(text)).toBe(message);
  });

  it.each([
    ["300", 30000],
    ["300.00", 30000],
    ["12.5", 1250],
    ["1.15", 115],
    ["0.29", 29],
    ["0.999", 99],
    ["1e3", 100000],
  ])("%s is %d cents", (text, cents) => {
    // 0.29 * 100 gives 28.999999999999996, which must still come out as 29. 0.999 is really 99.9
    // cents and is cut to 99, not rounded up. The `NaN` fallback makes a failed parse fail the
    // test.
    expect(amountInCents(parseAmount(text) ?? Number.NaN)).toBe(cents);
  });
});
