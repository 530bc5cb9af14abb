// The real resource download with its resumable pipeline (repository, fetch client,
// OPFS files, write worker, one-step move) bundled on its own for the resume benchmark.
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

function repositoryFor(url: string): { repository: CourseRepositoryImpl; files: OpfsFileSystem } {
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
  return { repository, files };
}

async function clear(files: OpfsFileSystem): Promise<void> {
  for (const dir of ["/support", "/tmp"]) for (const name of await files.list(dir)) await files.delete(`${dir}/${name}`);
}

/**
 * Saves the resource at `url`; with `cutAt`, the server drops the first answer after that
 * many bytes and the download is asked for again, resuming. Gives the total milliseconds,
 * the stored size and the requests the download made.
 */
export async function save(url: string, cutAt: number | null): Promise<{ ms: number; size: number; tries: number }> {
  const { repository, files } = repositoryFor(url);
  await clear(files);
  if (cutAt !== null) await fetch(`/cut?at=${cutAt}`, { method: "POST" });
  const resource = new Resource(1, 1, "video", url, "bench");
  const started = performance.now();
  let tries = 0;
  for (;;) {
    tries += 1;
    const result = await repository.downloadResource(resource, () => undefined);
    if (!result.isLeft) break;
    if (tries >= 3) throw new Error(result.failure.message);
  }
  const ms = performance.now() - started;
  const [name] = await files.list("/support");
  const size = name ? await files.size(`/support/${name}`) : 0;
  await clear(files);
  return { ms, size, tries };
}
