import type { Closable } from "@/core/bloc/react";

/**
 * The machine of a lesson page while a viewer it opened is on top: the viewer takes the
 * page's place in the route, so the page is not drawn meanwhile, but it comes back as it
 * was (with its running downloads) when the viewer is closed. One at most; kept in a light
 * module so that the sign-out clean-up can drop it without loading the machine's code.
 */
export interface ParkedLesson<B extends Closable = Closable> {
  readonly bloc: B;
  readonly lessonId: number;
  /** The history entry of the page that opened the viewer. */
  readonly entry: string;
}

let parked: ParkedLesson | null = null;

/** Keeps `lesson` for its page's return, closing any machine kept before. */
export function parkLesson(lesson: ParkedLesson): void {
  if (parked?.bloc !== lesson.bloc) closeParkedLesson();
  parked = lesson;
}

/** The kept machine of the page at `entry` showing `lessonId`, left in place; null when there is none. */
export function parkedLessonFor<B extends Closable>(lessonId: number, entry: string): B | null {
  return parked !== null && parked.lessonId === lessonId && parked.entry === entry ? (parked.bloc as B) : null;
}

/** Forgets the kept machine without closing it: its page has taken it back. */
export function unparkLesson(bloc: Closable): void {
  if (parked?.bloc === bloc) parked = null;
}

/** Closes the kept machine, if any: its page is not coming back (another page, or a sign-out). */
export function closeParkedLesson(): void {
  const kept = parked;
  parked = null;
  if (kept) void kept.bloc.close();
}
