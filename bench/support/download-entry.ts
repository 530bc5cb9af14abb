// The real resource download (repository, fetch client, resumable pipeline with its write
// worker and one-step move, OPFS files) bundled on its own for the download benchmark,
// with the baselines it is measured against; the catalogue side is stubbed out.
import { Resource } from "../../src/features/course/domain/entities/resource";
import { benchRepository, clearStoredFiles } from "./bench-repository";

export interface Timed {
  ms: number;
  bytes: number;
}

/** Saves the resource at `url` through the app's download path; gives the time, the bytes and the progress reports. */
export async function saveThroughStore(url: string): Promise<Timed & { reports: number }> {
  const { repository, files } = benchRepository(url);
  await clearStoredFiles(files);
  let received = 0;
  let reports = 0;
  const started = performance.now();
  const result = await repository.downloadResource(new Resource(1, 1, "video", url, "bench"), (p) => {
    received = p.receivedBytes;
    reports += 1;
  });
  const ms = performance.now() - started;
  if (result.isLeft) throw new Error(result.failure.message);
  const [name] = await files.list("/support");
  const bytes = name ? await files.size(`/support/${name}`) : 0;
  if (bytes !== received) throw new Error(`stored ${bytes} bytes, reported ${received}`);
  // The stored copy is removed so the next run starts from the same free space.
  await clearStoredFiles(files);
  return { ms, bytes, reports };
}

/** Fetches and writes `url` into OPFS in a bare worker, each chunk at once through a sync handle. */
export function saveInBareWorker(url: string): Promise<Timed> {
  const started = performance.now();
  const worker = new Worker(new URL("./direct-opfs-worker.ts", import.meta.url), { type: "module" });
  return new Promise<Timed>((resolve, reject) => {
    let result: Timed | null = null;
    worker.onmessage = (event: MessageEvent<{ bytes?: number; removed?: boolean; error?: string }>) => {
      if (event.data.error !== undefined) reject(new Error(event.data.error));
      else if (event.data.bytes !== undefined) result = { ms: performance.now() - started, bytes: event.data.bytes };
      else if (result) resolve(result);
      if (event.data.error !== undefined || event.data.removed) worker.terminate();
    };
    worker.postMessage({ url, name: "bench-direct.bin" });
  });
}

/** Reads the same response to its end and drops it: the ceiling for any download. */
export async function drain(url: string): Promise<Timed> {
  const started = performance.now();
  const response = await fetch(url);
  const reader = response.body?.getReader();
  let bytes = 0;
  if (reader) {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      bytes += value.byteLength;
    }
  }
  return { ms: performance.now() - started, bytes };
}
