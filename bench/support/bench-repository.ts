// The app's resource download as it runs in the app (repository, fetch client, resumable
// pipeline with its write worker and one-step move, OPFS files), with the catalogue side
// stubbed out: every download link is the bench server's URL. Shared by the download benches.
import { FetchHttpClient } from "../../src/core/platform/browser/fetch-http-client";
import { OpfsFileSystem } from "../../src/core/platform/browser/opfs-file-system";
import { MemoryBox } from "../../src/core/platform/memory/memory-box-store";
import { FakeConnectivityChecker } from "../../src/core/platform/memory/fake-connectivity-checker";
import { NetworkInfoImpl } from "../../src/core/network/network-info";
import { FakeSessionStore } from "../../src/test/fake-session-store";
import { CourseLocalDatasourceImpl } from "../../src/features/course/data/datasources/course-local-datasource";
import { CourseRemoteDatasourceImpl } from "../../src/features/course/data/datasources/course-remote-datasource";
import { CourseRepositoryImpl } from "../../src/features/course/data/repositories/course-repository-impl";
import { openWorkerFileSink } from "../../src/core/offline/worker-file-sink";
import { DownloadRecordBox } from "../../src/core/offline/download-record-box";
import { OfflineStore } from "../../src/core/offline/offline-store";
import { opfsMover } from "../../src/core/offline/opfs-move";
import { ResumableDownloads } from "../../src/core/offline/resumable-download";
import { TokenRefreshManager } from "../../src/core/services/token-refresh-manager";

export function benchRepository(url: string): { repository: CourseRepositoryImpl; files: OpfsFileSystem } {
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
  return { repository: new CourseRepositoryImpl(remote, local, online, offline, session), files };
}

/** Empties the stored and partial files, so each run starts from the same free space. */
export async function clearStoredFiles(files: OpfsFileSystem): Promise<void> {
  for (const dir of ["/support", "/tmp"]) for (const name of await files.list(dir)) await files.delete(`${dir}/${name}`);
}
