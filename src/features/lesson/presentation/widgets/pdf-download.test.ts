/*
 * Runs `downloadPdf` against an in-memory HTTP client and file system, checking the path and bytes
 * of a good download, the text shown for a failed one, and that a failure leaves nothing in the
 * temporary folder.
 */
import { describe, expect, it } from "vitest";
import { FakeHttpClient } from "@/core/platform/memory/fake-http-client";
import { MemoryFileSystem } from "@/core/platform/memory/memory-file-system";
import { HttpConnectionError } from "@/core/platform/http-client";
import { downloadPdf, pdfErrorText } from "./pdf-download";

const URL = "https://media.example/notes.pdf?sig=1";
const bytes = (...values: number[]) => new Uint8Array(values);

async function failureOf(run: Promise<unknown>): Promise<string> {
  try {
    await run;
  } catch (error) {
    return pdfErrorText(error);
  }
  // Outside the try, so a download that wrongly succeeds fails the test instead of being turned
  // into text.
  throw new Error("expected a failure");
}

describe("downloadPdf", () => {
  it("streams the body into a temporary file named by the time and gives its path", async () => {
    // Two chunks, so the file must hold them joined in the order they came.
    const http = new FakeHttpClient(() => ({ status: 200, chunks: [bytes(0x25, 0x50), bytes(0x44, 0x46)] }));
    const files = new MemoryFileSystem();
    // The fixed time makes the file name predictable.
    const path = await downloadPdf(http, files, URL, undefined, 1766400000000);
    expect(path).toBe("/tmp/temp_pdf_1766400000000.pdf");
    expect(await files.readBytes(path)).toEqual(bytes(0x25, 0x50, 0x44, 0x46));
    expect(http.requests.map((r) => [r.method, r.url])).toEqual([["GET", URL]]);
  });

  it.each([
    ["a status other than 200", () => ({ status: 500, body: "boom" }), "Exception: Failed to download PDF"],
    ["a partial answer", () => ({ status: 206, body: "%P" }), "Exception: Failed to download PDF"],
    [
      "a refused connection",
      () => {
        throw new HttpConnectionError("Connection refused");
      },
      "Connection refused",
    ],
  ])("fails on %s with the text the viewer shows, writing nothing", async (_case, handler, text) => {
    const files = new MemoryFileSystem();
    expect(await failureOf(downloadPdf(new FakeHttpClient(handler), files, URL))).toBe(text);
    // The status is checked before the file is opened, so there is nothing to remove in these
    // cases.
    expect(await files.list("/tmp")).toEqual([]);
  });

  it("removes the partial file when writing fails part way (a full disk)", async () => {
    const files = new MemoryFileSystem();
    let writes = 0;
    // The first chunk is already written when the second write fails, so the empty folder below
    // shows that the partial file was deleted.
    files.writeFault = () => (++writes === 2 ? new DOMException("The quota has been exceeded.", "QuotaExceededError") : null);
    const http = new FakeHttpClient(() => ({ status: 200, chunks: [bytes(1), bytes(2), bytes(3)] }));
    expect(await failureOf(downloadPdf(http, files, URL))).toBe("The quota has been exceeded.");
    expect(await files.list("/tmp")).toEqual([]);
  });
});
