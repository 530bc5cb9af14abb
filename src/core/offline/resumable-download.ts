import { AuthException, ServerException, SessionException } from "@/core/error/exceptions";
import { decodeJson, encodeJson, isJsonInteger, isJsonObject } from "@/core/json/json";
import type { FileSink, FileSystem } from "@/core/platform/file-system";
import { HttpAbortError } from "@/core/platform/http-client";
import { contentLengthOf, headerOf } from "@/core/platform/http-headers";
import type { HttpClient, HttpResponse } from "@/core/platform/http-client";
import { fieldOf } from "@/core/utils/json-field-readers";
import { copyFile, isQuotaError, StorageFullError, WRITE_BLOCK_BYTES } from "./offline-files";
import { pumpStream } from "./stream-pump";
import { canWriteStream, SourceReadError } from "./stream-sink";

/** What tells a kept partial file apart from a changed one on the server. */
export type Validator = { kind: "etag"; value: string } | { kind: "lastModified"; value: string };

/** The marker kept beside a partial file in `tmp/`. */
export interface PartialMarker {
  resourceId: number;
  userId: string;
  bytesWritten: number;
  /** The whole file's size when the server gave it (markers of older runs have none). */
  totalBytes?: number | null;
  validator: Validator;
  /** Milliseconds since the epoch: when the first byte of this partial was asked for. */
  startedAt: number;
  updatedAt: number;
}

/** Partials untouched this long are removed at start. */
export const PARTIAL_MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000;

/** A marker written this recently is not written again when a resume starts from it unchanged. */
const FRESH_MARKER_MS = 60_000;

/** How long a download cut by a lost connection waits for it before failing (its bytes are kept). */
export const CONNECTION_WAIT_LIMIT_MS = 2 * 60 * 1000;

export type ConnectionWaitStep =
  /** The connection is back: continue from the kept bytes. */
  | { kind: "resume" }
  /** Keep waiting, at most this much longer. */
  | { kind: "wait"; forMs: number }
  /** Waited long enough: fail, keeping the bytes for the next try. */
  | { kind: "giveUp" };

/** What a download that lost its connection `waitedMs` ago does next. */
export function connectionWaitStep(waitedMs: number, connected: boolean): ConnectionWaitStep {
  if (connected) return { kind: "resume" };
  if (waitedMs >= CONNECTION_WAIT_LIMIT_MS) return { kind: "giveUp" };
  return { kind: "wait", forMs: CONNECTION_WAIT_LIMIT_MS - Math.max(0, waitedMs) };
}

/** A strong ETag when the answer has one, else its Last-Modified date; null without either. */
export function validatorOf(headers: Readonly<Record<string, string>>): Validator | null {
  const etag = headerOf(headers, "etag");
  // A weak tag may not be used with If-Range.
  if (etag && /^"[^"]*"$/.test(etag)) return { kind: "etag", value: etag };
  const date = headerOf(headers, "last-modified");
  if (date && !Number.isNaN(Date.parse(date))) return { kind: "lastModified", value: date };
  return null;
}

/** The headers that ask for the rest of a kept partial; none when there is nothing safe to resume. */
export function resumeHeaders(kept: number, validator: Validator | null): Array<[string, string]> {
  if (kept <= 0 || validator === null) return [];
  return [
    ["Range", `bytes=${kept}-`],
    ["If-Range", validator.value],
  ];
}

export type ResumeDecision =
  /** The answer is the rest: append it to the kept bytes. */
  | { kind: "append"; total: number | null }
  /** The answer is the whole file: write it from zero (the file changed, or ranges are ignored). */
  | { kind: "fromZero"; total: number | null }
  /** The answer does not fit the kept bytes: drop them and ask again without a range. */
  | { kind: "askAgain" }
  /** The kept bytes are already the whole file. */
  | { kind: "complete"; total: number }
  | { kind: "fail"; status: number };

const CONTENT_RANGE = /^bytes\s+(\d+)-(\d+)\/(\d+|\*)$/;
const UNSATISFIED_RANGE = /^bytes\s+\*\/(\d+)$/;

/**
 * What to do with an answer to a (possibly ranged) download request, given the
 * bytes kept and the validator they were written under.
 */
export function decideResume(
  kept: number,
  validator: Validator | null,
  status: number,
  headers: Readonly<Record<string, string>>,
): ResumeDecision {
  const asked = resumeHeaders(kept, validator).length > 0;
  if (status === 206) {
    const range = CONTENT_RANGE.exec(headerOf(headers, "content-range") ?? "");
    if (!asked || !range) return { kind: "askAgain" };
    const [start, end, size] = [Number(range[1]), Number(range[2]), range[3] === "*" ? null : Number(range[3])];
    // Only the very bytes that follow ours, to the end, of the same file.
    if (start !== kept || (size !== null && end !== size - 1)) return { kind: "askAgain" };
    const answered = validatorOf(headers);
    if (answered && validator && answered.kind === validator.kind && answered.value !== validator.value) {
      return { kind: "askAgain" };
    }
    return { kind: "append", total: size ?? kept + (end - start + 1) };
  }
  if (status === 416) {
    const unsatisfied = UNSATISFIED_RANGE.exec(headerOf(headers, "content-range") ?? "");
    if (asked && unsatisfied && Number(unsatisfied[1]) === kept) return { kind: "complete", total: kept };
    return { kind: "askAgain" };
  }
  if (status >= 200 && status <= 299) return { kind: "fromZero", total: contentLengthOf(headers) };
  return { kind: "fail", status };
}

/** The media host refused the link (its status is kept: an expired link may be asked for again). */
export class DownloadRefused extends ServerException {
  constructor(readonly status: number) {
    super(`Download answered ${status}`);
  }
}

/** Raised when a download stops before its end; the bytes so far are kept when they can be resumed. */
export class DownloadInterrupted extends Error {
  override readonly name: string = "DownloadInterrupted";
}

/** The connection stayed away for the whole wait; the bytes so far are kept. */
export class ConnectionWaitExpired extends DownloadInterrupted {
  override readonly name = "ConnectionWaitExpired";
}

/** Whether the connection is gone, and when it is back. */
export interface ConnectionWatch {
  /** Whether a failure just now was the loss of the connection (not the server's own doing). */
  isLost(): Promise<boolean>;
  /**
   * Resolves true once the connection is back, or false when it is still away after
   * `withinMs`; rejects when `signal` aborts.
   */
  whenBack(signal: AbortSignal | undefined, withinMs: number): Promise<boolean>;
}

export interface ResumableDeps {
  http: HttpClient;
  files: FileSystem;
  now?: () => number;
  /**
   * Opens a new file for a long write; the file system's writer when not given. A sink
   * that can write a whole stream is handed the answer's body to read on its own.
   */
  openLargeFile?: (path: string) => Promise<FileSink>;
  /** Opens a kept file to append the rest; the file system's writer when not given. */
  openAppend?: (path: string) => Promise<FileSink>;
  /** Moves a finished file in one step; copied and removed when not given. */
  moveFile?: (from: string, to: string) => Promise<void>;
  /** Without it, a lost connection fails the download like any other error. */
  connection?: ConnectionWatch;
}

export interface ResumableRequest {
  resourceId: number;
  userId: string;
  /** A fresh signed URL (asked again when the download continues later). */
  url: string;
  refreshUrl: () => Promise<string>;
  /** The stored file to finish as. */
  path: string;
  signal?: AbortSignal;
  /** Once an answer is accepted: the bytes already held (kept bytes count) and the total. */
  onStart(received: number, total: number | null): void;
  /** As bytes arrive, with the running count: at most every 100 ms, and once at the end. */
  onChunk(received: number, total: number | null): void;
  /** The connection is gone: the download waits for it (until it is back, cancelled, or the wait ends). */
  onWaiting?(): void;
}

const SAFE_PART = /^[0-9A-Za-z_-]+$/;
const PART_NAME = /^partial_([0-9A-Za-z_-]+)_(\d+)\.(bin|json)$/;

/**
 * Resource downloads that survive a lost connection, a closed tab or a crash:
 * the bytes go to `tmp/` beside a marker, the rest is asked for with a range
 * under the first answer's validator, and the finished file is moved into place.
 */
export class ResumableDownloads {
  constructor(private readonly deps: ResumableDeps) {}

  /** Whether downloads of this user can be kept part-way (the id becomes part of a file name). */
  supports(userId: string): boolean {
    return SAFE_PART.test(userId);
  }

  partPath(userId: string, resourceId: number): string {
    return `${this.deps.files.tempDir}/partial_${userId}_${resourceId}.bin`;
  }

  markerPath(userId: string, resourceId: number): string {
    return `${this.deps.files.tempDir}/partial_${userId}_${resourceId}.json`;
  }

  /**
   * Downloads into `request.path`; gives the bytes received and the total. Two
   * downloads of the same resource and user never share the partial file: the
   * later one waits for the earlier to end.
   */
  async download(request: ResumableRequest): Promise<{ received: number; total: number | null }> {
    const part = this.partPath(request.userId, request.resourceId);
    const before = this.running.get(part) ?? Promise.resolve();
    const run = before.catch(() => undefined).then(() => this.downloadAlone(request));
    const settled = run.then(
      () => undefined,
      () => undefined,
    );
    this.running.set(part, settled);
    void settled.then(() => {
      if (this.running.get(part) === settled) this.running.delete(part);
    });
    return run;
  }

  private readonly running = new Map<string, Promise<void>>();

  private async downloadAlone(request: ResumableRequest): Promise<{ received: number; total: number | null }> {
    let url: string | null = request.url;
    try {
      for (;;) {
        try {
          url ??= await request.refreshUrl();
          return await this.attempt(request, url);
        } catch (error) {
          const connection = this.deps.connection;
          if (!mayBeTheConnection(error) || request.signal?.aborted || !connection) throw error;
          if (!(await connection.isLost().catch(() => false))) throw error;
          await this.waitForConnection(connection, request);
          // Continues with a new link (the old one may have expired meanwhile).
          url = null;
        }
      }
    } catch (error) {
      // Cancelled, also while waiting for the connection: nothing of it is kept.
      if (request.signal?.aborted) await this.discard(request.userId, request.resourceId);
      throw error;
    }
  }

  private now(): number {
    return (this.deps.now ?? Date.now)();
  }

  /** Waits for the connection, at most `CONNECTION_WAIT_LIMIT_MS` from now; throws when it stays away. */
  private async waitForConnection(connection: ConnectionWatch, request: ResumableRequest): Promise<void> {
    const since = this.now();
    request.onWaiting?.();
    let connected = false;
    for (;;) {
      const step = connectionWaitStep(this.now() - since, connected);
      if (step.kind === "resume") return;
      if (step.kind === "giveUp") throw new ConnectionWaitExpired("No connection for two minutes");
      connected = await connection.whenBack(request.signal, step.forMs);
    }
  }

  /** The bytes kept of an earlier try and the whole size when known; null when nothing is kept. */
  async keptShare(userId: string, resourceId: number): Promise<{ received: number; total: number | null } | null> {
    if (!this.supports(userId)) return null;
    const [marker, received] = await this.readKept(userId, resourceId);
    if (!marker || received === 0) return null;
    const total = marker.totalBytes ?? null;
    return { received, total: total !== null && total >= received ? total : null };
  }

  private async attempt(request: ResumableRequest, url: string): Promise<{ received: number; total: number | null }> {
    const { files } = this.deps;
    const part = this.partPath(request.userId, request.resourceId);
    const markerFile = this.markerPath(request.userId, request.resourceId);
    let [marker, kept] = await this.readKept(request.userId, request.resourceId);
    if (!marker) kept = 0;
    else if (kept === 0) marker = null;

    let response: HttpResponse | null = null;
    let decision: ResumeDecision | null = null;
    for (let tries = 0; tries < 2 && (decision === null || decision.kind === "askAgain"); tries++) {
      if (decision?.kind === "askAgain") {
        await response?.stream().cancel().catch(() => undefined);
        await this.discard(request.userId, request.resourceId);
        marker = null;
        kept = 0;
      }
      const validator = marker?.validator ?? null;
      response = await this.deps.http
        .send({ method: "GET", url, headers: resumeHeaders(kept, validator), signal: request.signal })
        .catch((error: unknown) => {
          throw this.interrupted(error);
        });
      decision = decideResume(kept, validator, response.status, response.headers);
    }
    if (!response || !decision || decision.kind === "askAgain" || decision.kind === "fail") {
      // The error page is not wanted; let the connection go.
      await response?.stream().cancel().catch(() => undefined);
      throw new DownloadRefused(response?.status ?? 0);
    }
    if (decision.kind === "fromZero" && kept > 0) {
      await this.discard(request.userId, request.resourceId);
      kept = 0;
    }
    const total = decision.total;
    if (decision.kind === "complete") {
      request.onStart(kept, total);
      await response.stream().cancel().catch(() => undefined);
      return this.finish(request, kept, total);
    }

    const validator =
      decision.kind === "append" ? (validatorOf(response.headers) ?? marker?.validator ?? null) : validatorOf(response.headers);
    const startedAt = decision.kind === "append" && marker ? marker.startedAt : this.now();
    const note = (bytesWritten: number) =>
      validator === null
        ? Promise.resolve()
        : this.writeMarker(markerFile, {
            resourceId: request.resourceId,
            userId: request.userId,
            bytesWritten,
            totalBytes: total,
            validator,
            startedAt,
            updatedAt: this.now(),
          });
    const source = response.stream();
    // The file opens (a worker may start for it) while the marker is written.
    const opening =
      kept > 0
        ? (this.deps.openAppend ?? ((p: string) => files.openWrite(p, { append: true })))(part)
        : (this.deps.openLargeFile ?? ((p: string) => files.openWrite(p)))(part);
    // Its failure is met below, once the marker is written.
    opening.catch(() => undefined);
    // A resume soon after the cut finds the marker it needs already written.
    const markerHolds =
      decision.kind === "append" &&
      marker !== null &&
      validator !== null &&
      marker.validator.kind === validator.kind &&
      marker.validator.value === validator.value &&
      marker.bytesWritten === kept &&
      marker.totalBytes === total &&
      this.now() - marker.updatedAt < FRESH_MARKER_MS;
    try {
      if (!markerHolds) await note(kept);
    } catch (error) {
      await opening.then((opened) => opened.close()).catch(() => undefined);
      await source.cancel().catch(() => undefined);
      throw error;
    }
    request.onStart(kept, total);

    let sink: FileSink | null = null;
    let received: number;
    const progress = (count: number) => request.onChunk(kept + count, total);
    try {
      sink = await opening;
      // After a crash the kept length is the file's own size, so the marker is not
      // rewritten as bytes arrive: it only has to hold the validator.
      const written = canWriteStream(sink)
        ? await sink.writeStream(source, progress, request.signal)
        : await pumpStream(source, sink, { blockBytes: WRITE_BLOCK_BYTES, onProgress: progress, signal: request.signal });
      received = kept + written;
      if (request.signal?.aborted) throw new HttpAbortError("The download was cancelled.");
      await sink.flush();
      await sink.close();
      sink = null;
    } catch (failure) {
      // A stream never read (the file did not open) still holds the connection.
      await source.cancel().catch(() => undefined);
      const error = failure instanceof SourceReadError ? this.interrupted(failure.cause) : failure;
      const cancelled = request.signal?.aborted === true;
      // What arrived before a cut is already written and is kept.
      const resumable = !cancelled && validator !== null && error instanceof DownloadInterrupted && !isQuotaError(error);
      const closing = sink?.close().catch(() => undefined);
      if (resumable && failure instanceof SourceReadError) {
        // The marker is written while the file is flushed. Its count only tells how far the
        // download got: a resume goes on from the file's own size.
        await Promise.all([closing, note(kept + failure.written).catch(() => undefined)]);
      } else if (resumable) {
        await closing;
        await note(await this.keptBytes(part)).catch(() => undefined);
      } else {
        await closing;
        await this.discard(request.userId, request.resourceId);
      }
      if (isQuotaError(error)) throw new StorageFullError({ cause: error });
      if (cancelled && !(error instanceof HttpAbortError)) throw new HttpAbortError("The download was cancelled.");
      throw error;
    }
    if (total !== null && received !== total) {
      // Ended early without an error: the answer was short. Ask for the rest next time.
      await note(received).catch(() => undefined);
      throw new DownloadInterrupted(`Received ${received} of ${total} bytes`);
    }
    return this.finish(request, received, total);
  }

  /** Moves the finished partial into place and forgets its marker. */
  private async finish(
    request: ResumableRequest,
    received: number,
    total: number | null,
  ): Promise<{ received: number; total: number | null }> {
    const { files } = this.deps;
    const part = this.partPath(request.userId, request.resourceId);
    if (this.deps.moveFile) {
      await this.deps.moveFile(part, request.path);
    } else {
      await copyFile(files, part, request.path);
      await files.delete(part).catch(() => undefined);
    }
    await files.delete(this.markerPath(request.userId, request.resourceId)).catch(() => undefined);
    return { received, total };
  }

  private interrupted(error: unknown): Error {
    if (error instanceof HttpAbortError) return error;
    return new DownloadInterrupted(error instanceof Error ? error.message : "The download stopped", { cause: error });
  }

  /** The marker and the partial's size, read together. */
  private readKept(userId: string, resourceId: number): Promise<[PartialMarker | null, number]> {
    return Promise.all([this.readMarker(userId, resourceId), this.keptBytes(this.partPath(userId, resourceId))]);
  }

  private async keptBytes(part: string): Promise<number> {
    try {
      return (await this.deps.files.exists(part)) ? await this.deps.files.size(part) : 0;
    } catch {
      return 0;
    }
  }

  /** Removes a resource's partial and its marker. */
  async discard(userId: string, resourceId: number): Promise<void> {
    await this.deps.files.delete(this.partPath(userId, resourceId)).catch(() => undefined);
    await this.deps.files.delete(this.markerPath(userId, resourceId)).catch(() => undefined);
  }

  async readMarker(userId: string, resourceId: number): Promise<PartialMarker | null> {
    const path = this.markerPath(userId, resourceId);
    try {
      if (!(await this.deps.files.exists(path))) return null;
      return markerOf(decodeJson(await this.deps.files.readText(path)));
    } catch {
      return null;
    }
  }

  private async writeMarker(path: string, marker: PartialMarker): Promise<void> {
    const sink = await this.deps.files.openWrite(path);
    try {
      await sink.write(new TextEncoder().encode(encodeJson(marker)));
      await sink.flush();
    } finally {
      await sink.close();
    }
  }

  /**
   * Removes partials left by earlier runs that can no longer be used: untouched for
   * 7 days, without (or with an unreadable) marker, or of a resource saved since.
   * `savedAt` gives when the user's record of the resource was written (ms), or null.
   */
  async sweep(savedAt: (userId: string, resourceId: number) => Promise<number | null>): Promise<void> {
    const { files } = this.deps;
    const names = await files.list(files.tempDir);
    const seen = new Set<string>();
    for (const name of names) {
      const match = PART_NAME.exec(name);
      if (!match) continue;
      const key = `${match[1]}_${match[2]}`;
      if (seen.has(key)) continue;
      seen.add(key);
      const userId = match[1] ?? "";
      const resourceId = Number(match[2]);
      const marker = await this.readMarker(userId, resourceId);
      const hasPart = names.includes(`partial_${key}.bin`);
      const saved = marker ? await savedAt(userId, resourceId).catch(() => null) : null;
      const stale =
        marker === null ||
        !hasPart ||
        marker.userId !== userId ||
        marker.resourceId !== resourceId ||
        this.now() - marker.updatedAt > PARTIAL_MAX_AGE_MS ||
        (saved !== null && saved >= marker.startedAt);
      if (stale) await this.discard(userId, resourceId);
    }
  }
}

/**
 * Whether a failure may come from a lost connection: a cut or unanswered request, or a
 * failed link request. Not a refusal, a lost session, a full disk or a cancel.
 */
function mayBeTheConnection(error: unknown): boolean {
  if (error instanceof ConnectionWaitExpired) return false;
  if (error instanceof DownloadInterrupted) return true;
  return !(
    error instanceof DownloadRefused ||
    error instanceof AuthException ||
    error instanceof SessionException ||
    error instanceof HttpAbortError ||
    error instanceof StorageFullError ||
    isQuotaError(error)
  );
}

function markerOf(value: unknown): PartialMarker | null {
  if (!isJsonObject(value)) return null;
  const resourceId = fieldOf(value, "resourceId");
  const userId = fieldOf(value, "userId");
  const bytesWritten = fieldOf(value, "bytesWritten");
  const startedAt = fieldOf(value, "startedAt");
  const updatedAt = fieldOf(value, "updatedAt");
  const validator = fieldOf(value, "validator");
  const totalBytes = fieldOf(value, "totalBytes");
  if (
    !isJsonInteger(resourceId) ||
    typeof userId !== "string" ||
    !isJsonInteger(bytesWritten) ||
    !isJsonInteger(startedAt) ||
    !isJsonInteger(updatedAt) ||
    !isJsonObject(validator)
  ) {
    return null;
  }
  const kind = fieldOf(validator, "kind");
  const text = fieldOf(validator, "value");
  if ((kind !== "etag" && kind !== "lastModified") || typeof text !== "string" || text === "") return null;
  return {
    resourceId,
    userId,
    bytesWritten,
    totalBytes: isJsonInteger(totalBytes) && totalBytes > 0 ? totalBytes : null,
    startedAt,
    updatedAt,
    validator: { kind, value: text },
  };
}
