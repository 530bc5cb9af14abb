/*
 * Runs a single quiz from JSON text to a final score. Starting parses the text and moves the state
 * through loading to playing or error; each answer then produces a new state with an updated
 * result map and score, and finishing changes the status. States are replaced rather than
 * modified, so one that a listener holds stays as it was. Answers count only while the status is
 * playing, so a quiz has to be started first.
 */
import { Bloc } from "@/core/bloc/bloc";
import type { Emitter } from "@/core/bloc/bloc";
import { decodeJson } from "@/core/json/json";
import { Equatable } from "@/core/values/equatable";
import { asObject, asObjectList, fieldOf } from "@/core/utils/json-field-readers";
import { QuestionModel } from "../../data/models/question-model";
import type { QuestionEntity } from "../../domain/entities/question-entity";

// ---- Events

export abstract class QuizPlayerEvent extends Equatable {}

export class StartQuiz extends QuizPlayerEvent {
  constructor(readonly quizJson: string) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.quizJson];
  }
}

export class AnswerSelected extends QuizPlayerEvent {
  constructor(
    readonly questionId: string,
    readonly optionId: string,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.questionId, this.optionId];
  }
}

export class FinishQuiz extends QuizPlayerEvent {
  get props(): readonly unknown[] {
    return [];
  }
}

// ---- State

export enum QuizPlayerStatus {
  initial = "initial",
  loading = "loading",
  playing = "playing",
  finished = "finished",
  error = "error",
}

export class QuestionResult extends Equatable {
  constructor(
    readonly questionId: string,
    readonly selectedOptionId: string,
    readonly isCorrect: boolean,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.questionId, this.selectedOptionId, this.isCorrect];
  }
}

interface QuizPlayerFields {
  status: QuizPlayerStatus;
  questions: readonly QuestionEntity[];
  /** In the order of first answer. */
  results: ReadonlyMap<string, QuestionResult>;
  score: number;
  errorMessage: string | null;
}

export class QuizPlayerState extends Equatable {
  readonly status: QuizPlayerStatus;
  readonly questions: readonly QuestionEntity[];
  readonly results: ReadonlyMap<string, QuestionResult>;
  readonly score: number;
  readonly errorMessage: string | null;

  /**
   * Fields left out, or given as null, take their defaults; a given 0 or empty list is kept, since
   * `??` replaces just null and undefined.
   */
  constructor(fields: Partial<QuizPlayerFields> = {}) {
    super();
    this.status = fields.status ?? QuizPlayerStatus.initial;
    this.questions = fields.questions ?? [];
    this.results = fields.results ?? new Map();
    this.score = fields.score ?? 0;
    this.errorMessage = fields.errorMessage ?? null;
  }

  get props(): readonly unknown[] {
    return [this.status, this.questions, this.results, this.score, this.errorMessage];
  }

  /** The error message is dropped unless given again. */
  copyWith(fields: Partial<QuizPlayerFields>): QuizPlayerState {
    return new QuizPlayerState({
      status: fields.status ?? this.status,
      questions: fields.questions ?? this.questions,
      results: fields.results ?? this.results,
      score: fields.score ?? this.score,
      errorMessage: fields.errorMessage ?? null,
    });
  }
}

/**
 * Anything can be thrown, so a value that isn't an Error is turned into text as it is.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** Plays one quiz given as JSON text; scored on the device, nothing is sent or stored. */
export class QuizPlayerBloc extends Bloc<QuizPlayerEvent, QuizPlayerState> {
  constructor() {
    super(new QuizPlayerState());
    this.on(StartQuiz, (event, emit) => this.onStart(event, emit));
    this.on(AnswerSelected, (event, emit) => this.onAnswer(event, emit));
    // There is no status check here: finishing works from any state and keeps the questions,
    // results and score reached so far.
    this.on(FinishQuiz, (_event, emit) => emit(this.state.copyWith({ status: QuizPlayerStatus.finished })));
  }

  private onStart(event: StartQuiz, emit: Emitter<QuizPlayerState>): void {
    emit(this.state.copyWith({ status: QuizPlayerStatus.loading }));
    let questions: QuestionEntity[];
    // One malformed question fails the whole quiz: reading the text, finding the list and mapping
    // its items share this block, so no partly loaded quiz is ever played.
    try {
      const quiz = asObject(decodeJson(event.quizJson), "quiz");
      questions = asObjectList(fieldOf(quiz, "questions"), '"questions"').map((q) => QuestionModel.fromJson(q));
    } catch (error) {
      emit(
        this.state.copyWith({ status: QuizPlayerStatus.error, errorMessage: `Failed to load quiz: ${errorText(error)}` }),
      );
      return;
    }
    // Built afresh instead of copied, so answers from an earlier run can't leak into the new one.
    emit(new QuizPlayerState({ status: QuizPlayerStatus.playing, questions, results: new Map(), score: 0 }));
  }

  private onAnswer(event: AnswerSelected, emit: Emitter<QuizPlayerState>): void {
    const state = this.state;
    if (state.status !== QuizPlayerStatus.playing) return;
    const question = state.questions.find((q) => q.id === event.questionId);
    const option = question?.options.find((o) => o.id === event.optionId);
    // An unknown question or option leaves the state untouched, so the last valid answer still
    // stands.
    if (!question || !option) return;
    // Earlier states share the old map, so the change goes into a copy. Copying also keeps the
    // order of first answers.
    const results = new Map(state.results);
    results.set(event.questionId, new QuestionResult(event.questionId, event.optionId, option.isCorrect === true));
    // Recounted from all results instead of adding one, because an answer may change from right to
    // wrong: with q1 and q2 right the score is 2, and switching q2 to a wrong option gives 1.
    const score = [...results.values()].filter((r) => r.isCorrect).length;
    emit(state.copyWith({ results, score }));
  }
}
