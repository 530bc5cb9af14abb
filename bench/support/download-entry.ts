// The real resource download (repository, fetch client, OPFS files) bundled on its
// own for the download benchmark; the catalogue side is stubbed out.
import { FetchHttpClient } from "../../src/core/platform/browser/fetch-http-client";
import { OpfsFileSystem } from "../../src/core/platform/browser/opfs-file-system";
import { MemoryBox } from "../../src/core/platform/memory/memory-box-store";
import { ProbeConnectivityChecker } from "../../src/core/platform/browser/probe-connectivity-checker";
import { NetworkInfoImpl } from "../../src/core/network/network-info";
import { FakeSessionStore } from "../../src/test/fake-session-store";
import { CourseLocalDatasourceImpl } from "../../src/features/course/data/datasources/course-local-datasource";
import { CourseRemoteDatasourceImpl } from "../../src/features/course/data/datasources/course-remote-datasource";
import { CourseRepositoryImpl } from "../../src/features/course/data/repositories/course-repository-impl";
import { Resource } from "../../src/features/course/domain/entities/resource";
import { openWorkerFileSink } from "../../src/core/offline/worker-file-sink";
import { DownloadRecordBox } from "../../src/core/offline/download-record-box";
import { OfflineStore } from "../../src/core/offline/offline-store";
import { TokenRefreshManager } from "../../src/core/services/token-refresh-manager";

/** Saves the resource at `url` through the app's download path; gives the milliseconds and bytes. */
export async function saveThroughStore(url: string, useWorker = true): Promise<{ ms: number; bytes: number; reports: number }> {
  const http = new FetchHttpClient();
  const session = FakeSessionStore.signedInAs("1");
  class BenchRemote extends CourseRemoteDatasourceImpl {
    override getDownloadUrl(): Promise<string> {
      return Promise.resolve(url);
    }
  }
  const remote = new BenchRemote(http, session, new TokenRefreshManager(http, session, `${location.origin}/auth`), location.origin);
  const files = new OpfsFileSystem();
  const local = new CourseLocalDatasourceImpl(new MemoryBox("course_cache"));
  const online = new NetworkInfoImpl(new ProbeConnectivityChecker(`${location.origin}/health`));
  const offline = new OfflineStore({
    records: new DownloadRecordBox(new MemoryBox("downloads_meta")),
    session,
    network: online,
    http,
    files,
    isYouTubeUrl: () => false,
    // Straight to the worker: a fallback here would hide that it is not used.
    openLargeFile: useWorker ? openWorkerFileSink : undefined,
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
  // The stored copy is removed so the next run starts from the same free space.
  for (const name of await files.list("/support")) await files.delete(`/support/${name}`);
  return { ms, bytes: received, reports };
}

/** Reads the same response to its end and drops it: the ceiling for any download. */
export async function drain(url: string): Promise<{ ms: number; bytes: number }> {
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
