/*
 * Sends payment forms with a receipt image to the server and checks both the reply and what lands
 * in the upload folder. pay builds the multipart request from text fields and an optional file,
 * and uploads lists the stored files straight from the server's data folder. Cases start from one
 * valid set of fields and one real image, then change a single part, so a refusal can be traced to
 * that part. The reset before each test matters, because the file counts and the hourly limit
 * assume a fresh start.
 */
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { at, login, useServer } from "./helpers.js";
import type { Session } from "./helpers.js";

const api = useServer();
const png = readFileSync(fileURLToPath(new URL("../media/cell-diagram.png", import.meta.url)));
const jpg = readFileSync(fileURLToPath(new URL("../media/lab-photo.jpg", import.meta.url)));
/**
 * Just enough of a WebP header to be recognised, not a real picture. The size field is
 * little-endian 0x20, or 32: the 40 bytes in total less the 8 of "RIFF" and the size itself.
 */
const webp = Buffer.concat([
  Buffer.from("RIFF"),
  Buffer.from([0x20, 0, 0, 0]),
  Buffer.from("WEBPVP8 "),
  Buffer.alloc(24),
]);

/**
 * Form fields travel as text, so the amount is a string here and comes back as the number 30000.
 */
const GOOD = { amount_cents: "30000", currency: "ETB", payment_reference: "TX12345678", method: "telebirr" };

async function pay(
  s: Session | null,
  fields: Record<string, string>,
  file: { bytes: Buffer; name: string } | null,
) {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  // The declared type is the same neutral one for any file, so it gives the server no hint of the
  // format. With null the screenshot field is left out entirely.
  if (file)
    form.append(
      "screenshot",
      new Blob([new Uint8Array(file.bytes)], { type: "application/octet-stream" }),
      file.name,
    );
  // No content type is set, because fetch must write the multipart header itself to include the
  // boundary it generated.
  const res = await fetch(`${api.url}/api/v1/payments`, {
    method: "POST",
    headers: s?.headers ?? {},
    body: form,
  });
  const text = await res.text();
  return { status: res.status, json: text ? (JSON.parse(text) as unknown) : {} };
}

/**
 * A folder that does not exist yet counts as empty.
 */
const uploads = () =>
  existsSync(join(api.dataDir, "uploads")) ? readdirSync(join(api.dataDir, "uploads")) : [];

describe("payments", () => {
  it.each([
    ["png", png],
    ["jpg", jpg],
    ["webp", webp],
  ])("accepts a %s receipt with 201 and stores it under a server-made name", async (ext, bytes) => {
    const s = await login(api, "free@corvina.test");
    const r = await pay(s, GOOD, { bytes, name: "../../../escape.txt" });
    expect(r.status).toBe(201);
    expect(at(r.json, "data")).toMatchObject({
      status: "pending",
      amount_cents: 30000,
      method: "telebirr",
      currency: "ETB",
    });
    const stored = uploads();
    // Exactly one file in each of the three cases, which holds because the reset clears earlier
    // uploads.
    expect(stored).toHaveLength(1);
    // The stored name is 36 hex digits and dashes plus the extension. Since neither the sent name
    // nor the type reveals the format, the extension must come from the bytes.
    expect(stored[0]).toMatch(new RegExp(`^[0-9a-f-]{36}\\.${ext}$`));
    expect(readFileSync(join(api.dataDir, "uploads", stored[0] ?? "")).equals(bytes)).toBe(true);
    expect(existsSync(join(api.dataDir, "..", "escape.txt"))).toBe(false);
  });

  // The last value is exactly 100 characters, the longest allowed; the next table refuses 101.
  it.each(["NO_REFERENCE_PROVIDED", "FT23:456, CBE (mobile)", "ቴሌብር-2025/07", "r".repeat(100)])(
    "accepts the reference %s as typed",
    async (reference) => {
      const s = await login(api, "free@corvina.test");
      const r = await pay(s, { ...GOOD, payment_reference: reference }, { bytes: png, name: "receipt.png" });
      expect(r.status).toBe(201);
      expect(at(r.json, "data.payment_reference")).toBe(reference);
    },
  );

  // The third column is the field name the error text must contain. A reference of one space
  // counts as empty.
  it.each([
    ["reference with a control character", { ...GOOD, payment_reference: "TX1\u0000" }, "payment_reference"],
    ["reference over 100 characters", { ...GOOD, payment_reference: "r".repeat(101) }, "payment_reference"],
    ["amount_cents missing", { ...GOOD, amount_cents: "" }, "amount_cents"],
    ["amount_cents zero", { ...GOOD, amount_cents: "0" }, "amount_cents"],
    ["amount_cents decimal", { ...GOOD, amount_cents: "300.50" }, "amount_cents"],
    ["other currency", { ...GOOD, currency: "USD" }, "currency"],
    ["unknown method", { ...GOOD, method: "paypal" }, "method"],
    ["empty reference", { ...GOOD, payment_reference: " " }, "payment_reference"],
  ])("refuses %s with 422 and an error", async (_name, fields, words) => {
    const s = await login(api, "free@corvina.test");
    const r = await pay(s, fields, { bytes: png, name: "receipt.png" });
    expect(r.status).toBe(422);
    expect(String(at(r.json, "error"))).toContain(words);
    expect(uploads()).toHaveLength(0);
  });

  // Misleading names show that the content decides. The big file has a valid PNG signature plus 5
  // MB of zeros, so it is 8 bytes too long and is refused for its size, with 413 instead of 422.
  it.each([
    ["no file", null, 422],
    [
      "a GIF named .png",
      { bytes: Buffer.from("GIF89a\x01\x00\x01\x00\x00\x00\x00;"), name: "receipt.png" },
      422,
    ],
    ["a script named .jpg", { bytes: Buffer.from("<script>alert(1)</script>"), name: "receipt.jpg" }, 422],
    [
      "a file over 5 MB",
      { bytes: Buffer.concat([png.subarray(0, 8), Buffer.alloc(5 * 1024 * 1024)]), name: "big.png" },
      413,
    ],
  ])("refuses %s", async (_name, file, status) => {
    const s = await login(api, "free@corvina.test");
    const r = await pay(s, GOOD, file);
    expect(r.status).toBe(status);
    expect(at(r.json, "error")).toEqual(expect.any(String));
    expect(uploads()).toHaveLength(0);
  });

  it("accepts exactly 5 MB", async () => {
    const s = await login(api, "free@corvina.test");
    // The 8 signature bytes are taken off the padding, giving exactly 5,242,880 bytes, the largest
    // size accepted.
    const bytes = Buffer.concat([png.subarray(0, 8), Buffer.alloc(5 * 1024 * 1024 - 8)]);
    expect((await pay(s, GOOD, { bytes, name: "edge.png" })).status).toBe(201);
  });

  it("counts only accepted requests towards the 10 an hour: 10 refused screenshots, then a good one is taken", async () => {
    const s = await login(api, "free@corvina.test");
    const gif = { bytes: Buffer.from("GIF89a\x01\x00\x01\x00\x00\x00\x00;"), name: "receipt.png" };
    // Sent one after another; if refusals counted, these ten would use up the hour and the good
    // payment below would get 429.
    for (let i = 0; i < 10; i += 1) expect((await pay(s, GOOD, gif)).status).toBe(422);
    expect((await pay(s, GOOD, { bytes: png, name: "receipt.png" })).status).toBe(201);
    // Accepted ones still end at 10.
    const more = await Promise.all(
      Array.from({ length: 10 }, () => pay(s, GOOD, { bytes: png, name: "receipt.png" })),
    );
    // One payment was already accepted, so nine of these ten fit and the last gets 429. Sending
    // them at once also checks that the limit holds for overlapping requests.
    expect(more.filter((r) => r.status === 201)).toHaveLength(9);
    expect(more.filter((r) => r.status === 429)).toHaveLength(1);
  });

  it("needs a session", async () => {
    // Everything else in the form is valid, so the 401 is down to the absent session headers.
    expect((await pay(null, GOOD, { bytes: png, name: "receipt.png" })).status).toBe(401);
  });
});
