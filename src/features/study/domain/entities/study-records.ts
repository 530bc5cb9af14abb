/** How a lesson came to be done. */
export type DoneBy = "notes" | "video" | "marked";

/** Where a lesson sits in the catalogue, as the screens name it. */
export interface LessonPlace {
  readonly lessonId: string;
  readonly lessonTitle: string;
  readonly subjectId: string;
  readonly subjectTitle: string;
  readonly chapterId: string;
  readonly chapterTitle: string;
}

/** The lesson opened last, for "Continue". */
export interface LastOpened extends LessonPlace {
  readonly openedAt: number;
  /** The video being watched in it, and where. */
  readonly video: { readonly resourceId: string; readonly positionS: number } | null;
}

/** The last answer to one question of a quiz. */
export interface AnswerOutcome {
  readonly questionId: string;
  readonly right: boolean;
}

/** A question last answered wrong, with the quiz it belongs to. */
export interface Mistake {
  readonly quizId: string;
  readonly questionId: string;
}

/** Best and last score of a quiz, as percentages. */
export interface QuizScores {
  readonly best: number;
  readonly last: number;
}
