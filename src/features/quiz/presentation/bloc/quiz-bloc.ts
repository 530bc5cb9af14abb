/*
 * Runs a chapter's quiz screen as a state machine: events come in, use cases are called, and
 * states go out. Loading a list replaces whatever was shown. Downloading or opening a quiz instead
 * emits states that extend PracticeQuizzesLoaded and carry the list along, then ends on the plain
 * list again. The transient outcome states therefore last only until the next emit, and a listener
 * has to react to them as they pass.
 */
import { Bloc } from "@/core/bloc/bloc";
import type { Emitter } from "@/core/bloc/bloc";
import { encodeJson } from "@/core/json/json";
import { handleFailure } from "@/core/usecases/session-loss";
import type { LogoutCall } from "@/core/usecases/session-loss";
import { Equatable } from "@/core/values/equatable";
import { QuizModel } from "../../data/models/quiz-model";
import type { QuizEntity } from "../../domain/entities/quiz-entity";
import type { GetFullQuiz } from "../../domain/usecases/get-full-quiz";
import type { GetPracticeQuizzes } from "../../domain/usecases/get-practice-quizzes";
import { DownloadQuizParams } from "../../domain/usecases/download-quiz";
import type { DownloadQuiz } from "../../domain/usecases/download-quiz";

// ---- Events

export abstract class QuizEvent extends Equatable {}

export class FetchPracticeQuizzes extends QuizEvent {
  constructor(readonly chapterId: string) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.chapterId];
  }
}

export class DownloadQuizRequested extends QuizEvent {
  constructor(readonly quizId: string) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.quizId];
  }
}

export class FetchFullQuizForPlaying extends QuizEvent {
  constructor(readonly quizId: string) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.quizId];
  }
}

// ---- States

export abstract class QuizState extends Equatable {}

export class QuizInitial extends QuizState {
  get props(): readonly unknown[] {
    return [];
  }
}

export class QuizLoading extends QuizState {
  get props(): readonly unknown[] {
    return [];
  }
}

/**
 * Holds no quizzes, so currentList is empty while this is the state. After a failed list load it
 * is the final state; after a failed full fetch the plain list follows it directly.
 */
export class QuizError extends QuizState {
  constructor(readonly message: string) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.message];
  }
}

/**
 * Reached only from the list load; downloads and full fetches report a lost session as a plain
 * message.
 */
export class QuizTokenExpired extends QuizState {
  get props(): readonly unknown[] {
    return [];
  }
}

/** The list is shown; the subclasses keep it visible through downloads and fetches. */
export class PracticeQuizzesLoaded extends QuizState {
  constructor(readonly quizzes: readonly QuizEntity[]) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.quizzes];
  }
}

/**
 * The id tells which quiz is being fetched while the rest of the list stays available.
 */
export class QuizLoadingFull extends PracticeQuizzesLoaded {
  constructor(
    quizzes: readonly QuizEntity[],
    readonly quizId: string,
  ) {
    super(quizzes);
  }

  override get props(): readonly unknown[] {
    return [this.quizzes, this.quizId];
  }
}

/**
 * Carries the quiz as encoded text, not as an entity, so the receiver has to decode it and rebuild
 * the model.
 */
export class QuizReadyToPlay extends PracticeQuizzesLoaded {
  constructor(
    quizzes: readonly QuizEntity[],
    readonly quizJson: string,
  ) {
    super(quizzes);
  }

  override get props(): readonly unknown[] {
    return [this.quizzes, this.quizJson];
  }
}

export class QuizDownloading extends PracticeQuizzesLoaded {
  constructor(
    quizzes: readonly QuizEntity[],
    readonly quizId: string,
  ) {
    super(quizzes);
  }

  override get props(): readonly unknown[] {
    return [this.quizzes, this.quizId];
  }
}

export class QuizDownloadSuccess extends PracticeQuizzesLoaded {
  constructor(
    quizzes: readonly QuizEntity[],
    readonly quizId: string,
  ) {
    super(quizzes);
  }

  override get props(): readonly unknown[] {
    return [this.quizzes, this.quizId];
  }
}

/**
 * Keeps the quizzes next to the message, unlike QuizError, so a failed download never leaves the
 * list.
 */
export class QuizDownloadError extends PracticeQuizzesLoaded {
  constructor(
    quizzes: readonly QuizEntity[],
    readonly message: string,
  ) {
    super(quizzes);
  }

  override get props(): readonly unknown[] {
    return [this.quizzes, this.message];
  }
}

// ---- Machine

export interface QuizBlocDeps {
  getPracticeQuizzes: GetPracticeQuizzes;
  /**
   * Only call is required, so a plain object with that one method can take the use case's place,
   * as the tests do.
   */
  downloadQuiz: Pick<DownloadQuiz, "call">;
  getFullQuiz: GetFullQuiz;
  logoutUser: LogoutCall;
}

/** A chapter's practice quizzes: the list, offline downloads and the hand-over to the player. */
export class QuizBloc extends Bloc<QuizEvent, QuizState> {
  constructor(private readonly deps: QuizBlocDeps) {
    super(new QuizInitial());
    // The arrow functions keep this bound to the bloc when the handlers run.
    this.on(FetchPracticeQuizzes, (event, emit) => this.onFetch(event, emit));
    this.on(DownloadQuizRequested, (event, emit) => this.onDownload(event, emit));
    this.on(FetchFullQuizForPlaying, (event, emit) => this.onFetchFull(event, emit));
  }

  /**
   * The instanceof check also matches the subclasses, so the list is still found during a download
   * or full fetch. States outside that family, such as QuizInitial or QuizError, give an empty
   * list.
   */
  private get currentList(): readonly QuizEntity[] {
    return this.state instanceof PracticeQuizzesLoaded ? this.state.quizzes : [];
  }

  private async onFetch(event: FetchPracticeQuizzes, emit: Emitter<QuizState>): Promise<void> {
    // Drops the previous list at once: from here until a successful load, currentList is empty.
    emit(new QuizLoading());
    const result = await this.deps.getPracticeQuizzes.call(event.chapterId);
    if (result.isRight) {
      emit(new PracticeQuizzesLoaded(result.value));
      return;
    }
    // Signs out and reports the expired state when the session is gone; other failures only show
    // their message. Awaiting it keeps the handler open until that has finished.
    await handleFailure(
      result.failure,
      this.deps.logoutUser,
      () => emit(new QuizTokenExpired()),
      (message) => emit(new QuizError(message)),
    );
  }

  /**
   * Works without a loaded list as well. From the initial state, a download of "9" emits
   * QuizDownloading([], "9"), the outcome with [], and finally PracticeQuizzesLoaded([]).
   */
  private async onDownload(event: DownloadQuizRequested, emit: Emitter<QuizState>): Promise<void> {
    emit(new QuizDownloading(this.currentList, event.quizId));
    const result = await this.deps.downloadQuiz.call(new DownloadQuizParams(event.quizId));
    // Read again after the await, so the closing states use the list of the state that is current
    // then. QuizDownloading extends PracticeQuizzesLoaded, so its quizzes are found here.
    const list = this.currentList;
    emit(result.isRight ? new QuizDownloadSuccess(list, event.quizId) : new QuizDownloadError(list, result.failure.message));
    // Ends the transient outcome, so the machine does not rest in a success or error state that
    // belongs to one finished download.
    emit(new PracticeQuizzesLoaded(list));
  }

  private async onFetchFull(event: FetchFullQuizForPlaying, emit: Emitter<QuizState>): Promise<void> {
    emit(new QuizLoadingFull(this.currentList, event.quizId));
    const result = await this.deps.getFullQuiz.call(event.quizId);
    // Has to be read before the outcome is emitted: once QuizError is the state, currentList would
    // return [] and the closing emit would show an empty list.
    const list = this.currentList;
    if (result.isRight) {
      // The entity is turned into a model first because toJson is called on the model. The
      // resulting text can be read back with decodeJson and QuizModel.fromJson.
      emit(new QuizReadyToPlay(list, encodeJson(QuizModel.fromEntity(result.value).toJson())));
    } else {
      // No handleFailure here, so even a session failure leaves the user signed in and only shows
      // its message.
      emit(new QuizError(result.failure.message));
    }
    emit(new PracticeQuizzesLoaded(list));
  }
}
