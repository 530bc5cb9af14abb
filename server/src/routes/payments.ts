/*
 * Takes a payment claim with a screenshot and stores it for an administrator to verify; no money
 * moves here. The route first takes a place in two hourly counters, then hands over to a function
 * that reads the whole form, checks each field, writes the image and inserts the row. A failure
 * along the way is thrown, which lets the route give back the place in the accepted count. Errors
 * carry their text under both message and error.
 */
import { randomUUID } from "node:crypto";
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Ctx } from "../context.js";
import { prepared } from "../db.js";
import { signedIn } from "../authentication.js";
import { HttpError } from "../http.js";
import { noteRequestBody } from "./dev.js";

/**
 * Written in lower case because the form value is lower-cased before the lookup; an entry with
 * capitals would never match. The error message repeats this list by hand, so change both
 * together.
 */
const METHODS = new Set(["telebirr", "cbe", "boa"]);
const CURRENCIES = new Set(["ETB"]);
const PAYMENTS_PER_HOUR = 10;
/** Every request, refused ones included, so a flood of bad forms stays bounded too. */
const REQUESTS_PER_HOUR = 60;
const HOUR_MS = 60 * 60_000;
const TOO_MANY_PAYMENTS = "Too many payment requests. Please try again in an hour.";

/** The type is taken from the bytes, never from the name or the declared type. */
export function sniffImage(bytes: Buffer): { mime: string; ext: string } | null {
  // The length is checked before the bytes, so a tiny or truncated upload falls through to null.
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff)
    return { mime: "image/jpeg", ext: "jpg" };
  if (
    bytes.length >= 8 &&
    bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  ) {
    return { mime: "image/png", ext: "png" };
  }
  // Bytes 4 to 7 hold the RIFF size and are skipped. The second tag is needed because other
  // formats, such as WAV, also begin with RIFF.
  if (
    bytes.length >= 12 &&
    bytes.toString("latin1", 0, 4) === "RIFF" &&
    bytes.toString("latin1", 8, 12) === "WEBP"
  ) {
    return { mime: "image/webp", ext: "webp" };
  }
  return null;
}

/**
 * Builds the error without throwing it, so callers write "throw invalid(...)" and the compiler can
 * see that the path ends there.
 */
const invalid = (message: string): HttpError => new HttpError(422, message, { error: message });

export function paymentRoutes(ctx: Ctx) {
  return async (app: FastifyInstance): Promise<void> => {
    app.post("/payments", async (request, reply) => {
      const auth = signedIn(request);
      // Counted before the form is read, so parallel uploads cannot pass the limit; a refused
      // form gives its place in the accepted count back, and only counts in the larger bucket.
      const acceptedKey = `payments:user:${auth.userId}`;
      // The order matters: a request over the larger limit stops at the first test and takes no
      // place in the accepted count. One stopped by the second test has already been counted in
      // the first.
      if (
        !ctx.limits.attempt([[`payments:requests:user:${auth.userId}`, REQUESTS_PER_HOUR]], HOUR_MS) ||
        !ctx.limits.attempt([[acceptedKey, PAYMENTS_PER_HOUR]], HOUR_MS)
      ) {
        throw new HttpError(429, TOO_MANY_PAYMENTS, { error: TOO_MANY_PAYMENTS });
      }
      try {
        // The await is needed here. Returning the bare promise would leave the try block before a
        // rejection arrives, and the refund below would be skipped.
        return await acceptPayment(ctx, request, reply, auth.userId);
      } catch (err) {
        ctx.limits.refund(acceptedKey);
        throw err;
      }
    });
  };
}

/**
 * Reads the form to its end before judging any field, because the parts may arrive in any order.
 * Nothing is written to disk or database until every check has passed.
 */
async function acceptPayment(
  ctx: Ctx,
  request: FastifyRequest,
  reply: FastifyReply,
  userId: number,
): Promise<FastifyReply> {
  if (!request.isMultipart()) throw invalid("Send the payment as a multipart form");
  const fields: Record<string, string> = {};
  let file: { bytes: Buffer; filename: string } | null = null;
  try {
    for await (const part of request.parts()) {
      if (part.type === "file") {
        // A file under another name, or a second screenshot, is read through before the refusal,
        // so its stream is not left hanging in the parser.
        if (part.fieldname !== "screenshot" || file) {
          await part.toBuffer();
          throw invalid("Only one file, named screenshot, is accepted");
        }
        file = { bytes: await part.toBuffer(), filename: part.filename };
      } else if (typeof part.value === "string") {
        fields[part.fieldname] = part.value;
      }
    }
  } catch (err) {
    // The refusals thrown inside the loop are already in their final form. Without this line they
    // would be turned into the general "could not be read" message.
    if (err instanceof HttpError) throw err;
    const code = (err as { code?: string }).code;
    if (code === "FST_REQ_FILE_TOO_LARGE") {
      throw new HttpError(413, "The screenshot is larger than 5 MB", {
        error: "The screenshot is larger than 5 MB",
      });
    }
    if (code === "FST_FILES_LIMIT") throw invalid("Only one file, named screenshot, is accepted");
    if (code === "FST_PARTS_LIMIT" || code === "FST_FIELDS_LIMIT") throw invalid("Too many form fields");
    throw invalid("The form could not be read");
  }
  // Logs the name and size of the screenshot, not its bytes. It runs before the field checks, so a
  // form refused by them still appears in the test log.
  noteRequestBody(ctx, request, {
    ...fields,
    screenshot: file ? { filename: file.filename, size: file.bytes.length } : null,
  });

  const amountText = (fields.amount_cents ?? "").trim();
  // The pattern comes first so that Number() sees only digits: "1e3", "12.5" and "-4" are refused
  // here. Leading zeros pass, so "0050" is stored as 50. The upper limit itself, 1000000000, is
  // allowed.
  if (!/^[0-9]{1,10}$/.test(amountText) || Number(amountText) <= 0 || Number(amountText) > 1_000_000_000) {
    throw invalid("amount_cents must be a whole number of cents greater than 0");
  }
  const currency = (fields.currency ?? "").trim().toUpperCase();
  if (!CURRENCIES.has(currency)) throw invalid("currency must be ETB");
  // Length is counted in code points by spreading the string, so an emoji outside the basic plane
  // counts as one and not two. Control characters, line breaks included, are refused.
  const reference = (fields.payment_reference ?? "").trim();
  // The form does not check the reference, so any printable text a receipt may show is taken.
  if (reference === "" || [...reference].length > 100 || /\p{Cc}/u.test(reference)) {
    throw invalid("payment_reference must be 1 to 100 printable characters");
  }
  const method = (fields.method ?? "").trim().toLowerCase();
  if (!METHODS.has(method)) throw invalid("method must be one of telebirr, cbe, boa");
  if (!file || file.bytes.length === 0) throw invalid("A payment screenshot is required");
  const kind = sniffImage(file.bytes);
  if (!kind) throw invalid("The screenshot must be a JPEG, PNG or WebP image");

  // The stored name is ours; the uploaded name is never used as a path.
  mkdirSync(ctx.uploadsDir, { recursive: true });
  const storedName = `${randomUUID()}.${kind.ext}`;
  // The "wx" flag makes the write fail if the name already exists, so an earlier screenshot is
  // never overwritten. The file goes first, so a failed write leaves no row pointing to a missing
  // image.
  writeFileSync(join(ctx.uploadsDir, storedName), file.bytes, { flag: "wx" });
  // Taken once, so the stored time and the one in the answer are the same instant.
  const now = ctx.clock.now();
  const result = prepared(
    ctx.db,
    `INSERT INTO payments (user_id, amount_cents, currency, payment_reference, method, file_name, mime_type, size_bytes, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    userId,
    Number(amountText),
    currency,
    reference,
    method,
    storedName,
    kind.mime,
    file.bytes.length,
    now,
  );
  return reply.code(201).send({
    message: "Payment submitted. It will be verified by an administrator.",
    data: {
      id: Number(result.lastInsertRowid),
      status: "pending",
      amount_cents: Number(amountText),
      currency,
      payment_reference: reference,
      method,
      created_at: new Date(now).toISOString(),
    },
  });
}
