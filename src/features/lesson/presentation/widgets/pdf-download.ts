import type { FileSystem } from "@/core/platform/file-system";
import type { HttpClient } from "@/core/platform/http-client";

class PdfDownloadError extends Error {
  override readonly name = "Exception";
}

/** "Exception: Failed to download PDF" for a refused download, else the error's own words. */
export function pdfErrorText(error: unknown): string {
  if (error instanceof PdfDownloadError) return `${error.name}: ${error.message}`;
  if (error instanceof Error) return error.message === "" ? error.name : error.message;
  return String(error);
}

/**
 * Downloads a PDF into the temporary folder chunk by chunk and gives its path.
 * A partial file is removed when the download fails.
 */
export async function downloadPdf(
  http: HttpClient,
  files: FileSystem,
  url: string,
  signal?: AbortSignal,
  now: number = Date.now(),
): Promise<string> {
  const response = await http.send({ method: "GET", url, signal });
  if (response.status !== 200) throw new PdfDownloadError("Failed to download PDF");
  const path = `${files.tempDir}/temp_pdf_${now}.pdf`;
  const sink = await files.openWrite(path);
  try {
    const reader = response.stream().getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      await sink.write(value);
    }
    await sink.close();
  } catch (error) {
    await sink.close().catch(() => undefined);
    await files.delete(path).catch(() => undefined);
    throw error;
  }
  return path;
}
