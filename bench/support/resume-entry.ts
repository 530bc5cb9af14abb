// The real resource download with its resumable pipeline (repository, fetch client,
// OPFS files, write worker, one-step move) bundled on its own for the resume benchmark.
import { Resource } from "../../src/features/course/domain/entities/resource";
import { benchRepository, clearStoredFiles } from "./bench-repository";

/**
 * Saves the resource at `url`; with `cutAt`, the server drops the first answer after that
 * many bytes and the download is asked for again, resuming. Gives the total milliseconds,
 * the stored size and the requests the download made.
 */
export async function save(url: string, cutAt: number | null): Promise<{ ms: number; size: number; tries: number }> {
  const { repository, files } = benchRepository(url);
  await clearStoredFiles(files);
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
  await clearStoredFiles(files);
  return { ms, size, tries };
}
