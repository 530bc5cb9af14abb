import { sl } from "@/core/di/container";
import { featuresReady } from "@/core/feature/deferred-features";
import { SessionStore } from "@/core/session/session-store";
import { PlaceBook } from "../domain/repositories/place-book";
import { ProgressRepository } from "../domain/repositories/progress-repository";

export interface StudyAccess {
  readonly userId: string;
  readonly progress: ProgressRepository;
  readonly places: PlaceBook;
}

/**
 * The signed-in student's records, or null (signed out, or the store failed). Study records
 * are a convenience: a failure here never reaches the screen that asked.
 */
export async function studyAccess(): Promise<StudyAccess | null> {
  try {
    await featuresReady();
    const user = await sl.get(SessionStore).getLastUser();
    if (!user) return null;
    return { userId: user.id, progress: sl.get(ProgressRepository), places: sl.get(PlaceBook) };
  } catch {
    return null;
  }
}

/** Runs `work` with the student's records; swallows failures (and says so with null). */
export async function withStudy<T>(work: (study: StudyAccess) => Promise<T>): Promise<T | null> {
  const study = await studyAccess();
  if (!study) return null;
  try {
    return await work(study);
  } catch {
    return null;
  }
}

// Screens showing progress read it again when it changes.
const listeners = new Set<() => void>();

export function onStudyChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function studyChanged(): void {
  for (const listener of [...listeners]) listener();
}
