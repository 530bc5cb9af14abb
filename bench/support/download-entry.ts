// The real resource download (repository, fetch client, resumable pipeline with its write
// worker and one-step move, OPFS files) bundled on its own for the download benchmark,
// with the baselines it is measured against; the catalogue side is stubbed out.
import { FetchHttpClient } from "../../src/core/platform/browser/fetch-http-client";
import { OpfsFileSystem } from "../../src/core/platform/browser/opfs-file-system";
import { MemoryBox } from "../../src/core/platform/memory/memory-box-store";
import { FakeConnectivityChecker } from "../../src/core/platform/memory/fake-connectivity-checker";
import { NetworkInfoImpl } from "../../src/core/network/network-info";
import { FakeSessionStore } from "../../src/test/fake-session-store";
import { CourseLocalDatasourceImpl } from "../../src/features/course/data/datasources/course-local-datasource";
import { CourseRemoteDatasourceImpl } from "../../src/features/course/data/datasources/course-remote-datasource";
import { CourseRepositoryImpl } from "../../src/features/course/data/repositories/course-repository-impl";
import { Resource } from "../../src/features/course/domain/entities/resource";
import { openWorkerFileSink } from "../../src/core/offline/worker-file-sink";
import { DownloadRecordBox } from "../../src/core/offline/download-record-box";
import { OfflineStore } from "../../src/core/offline/offline-store";
import { opfsMover } from "../../src/core/offline/opfs-move";
import { ResumableDownloads } from "../../src/core/offline/resumable-download";
import { TokenRefreshManager } from "../../src/core/services/token-refresh-manager";

export interface Timed {
  ms: number;
  bytes: number;
}

async function clear(files: OpfsFileSystem): Promise<void> {
  for (const dir of ["/support", "/tmp"]) for (const name of await files.list(dir)) await files.delete(`${dir}/${name}`);
}

/** Saves the resource at `url` through the app's download path; gives the time, the bytes and the progress reports. */
export async function saveThroughStore(url: string): Promise<Timed & { reports: number }> {
  const http = new FetchHttpClient();
  const session = FakeSessionStore.signedInAs("1");
  class BenchRemote extends CourseRemoteDatasourceImpl {
    override getDownloadUrl(): Promise<string> {
      return Promise.resolve(url);
    }
  }
  const remote = new BenchRemote(http, session, new TokenRefreshManager(http, session, `${location.origin}/auth`), location.origin);
  const files = new OpfsFileSystem();
  await clear(files);
  const local = new CourseLocalDatasourceImpl(new MemoryBox("course_cache"));
  const online = new NetworkInfoImpl(new FakeConnectivityChecker(true));
  const offline = new OfflineStore({
    records: new DownloadRecordBox(new MemoryBox("downloads_meta")),
    session,
    network: online,
    http,
    files,
    isYouTubeUrl: () => false,
    // Straight to the worker: a fallback here would hide that it is not used.
    openLargeFile: openWorkerFileSink,
    resumable: new ResumableDownloads({
      http,
      files,
      openLargeFile: openWorkerFileSink,
      openAppend: (path: string) => openWorkerFileSink(path, { append: true }),
      moveFile: opfsMover(),
    }),
  });
  const repository = new CourseRepositoryImpl(remote, local, online, offline, session);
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
  await clear(files);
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
