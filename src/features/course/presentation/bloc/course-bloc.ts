import { Bloc } from "@/core/bloc/bloc";
import type { Emitter } from "@/core/bloc/bloc";
import type { Failures } from "@/core/error/failures";
import { handleFailure } from "@/core/usecases/session-loss";
import type { LogoutCall } from "@/core/usecases/session-loss";
import { NoParams } from "@/core/usecases/usecase";
import { Equatable } from "@/core/values/equatable";
import type { Chapter } from "../../domain/entities/chapter";
import type { Lesson } from "../../domain/entities/lesson";
import type { Subject } from "../../domain/entities/subject";
import type { Subscription } from "../../domain/entities/subscription";
import { AssignSubjectsParams } from "../../domain/usecases/assign-subjects";
import type { AssignSubjects } from "../../domain/usecases/assign-subjects";
import type { GetAllSubjects } from "../../domain/usecases/get-all-subjects";
import type { GetChapters } from "../../domain/usecases/get-chapters";
import type { GetLessons } from "../../domain/usecases/get-lessons";
import type { GetMySubscriptions } from "../../domain/usecases/get-my-subscriptions";
import type { GetUnlockedSubjectIds } from "../../domain/usecases/get-unlocked-subject-ids";

// ---- Events

export abstract class CourseEvent extends Equatable {}

export class CoursePageOpened extends CourseEvent {
  get props(): readonly unknown[] {
    return [];
  }
}

export class ConfirmCourseSelection extends CourseEvent {
  constructor(
    readonly subscriptionId: number,
    /** In the order the user picked them. */
    readonly subjectIds: readonly number[],
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.subscriptionId, this.subjectIds];
  }
}

export class FetchChaptersRequested extends CourseEvent {
  constructor(readonly subjectId: number) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.subjectId];
  }
}

export class FetchLessonsRequested extends CourseEvent {
  constructor(readonly chapterId: number) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.chapterId];
  }
}

// ---- States

export abstract class CourseState extends Equatable {}

export class CourseInitial extends CourseState {
  get props(): readonly unknown[] {
    return [];
  }
}

export class CourseLoading extends CourseState {
  get props(): readonly unknown[] {
    return [];
  }
}

export class CourseError extends CourseState {
  constructor(readonly message: string) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.message];
  }
}

/** The session ended and the user has been signed out. */
export class CourseTokenExpired extends CourseState {
  get props(): readonly unknown[] {
    return [];
  }
}

export const NO_SUBSCRIPTION_MESSAGE = "No active subscription found.";

export class CourseAccessDenied extends CourseState {
  constructor(readonly message: string = NO_SUBSCRIPTION_MESSAGE) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.message];
  }
}

/** An active subscription still waits for its subjects: pick at most `maxSubjects`. */
export class CourseSelectionMode extends CourseState {
  constructor(
    readonly subscriptionId: number,
    readonly maxSubjects: number,
    /** The whole catalogue. */
    readonly subjects: readonly Subject[],
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.subscriptionId, this.maxSubjects, this.subjects];
  }
}

export class CourseBrowsingMode extends CourseState {
  constructor(
    /** The whole catalogue. */
    readonly subjects: readonly Subject[],
    readonly unlockedSubjectIds: readonly number[],
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.subjects, this.unlockedSubjectIds];
  }
}

export class ChaptersLoaded extends CourseState {
  constructor(readonly chapters: readonly Chapter[]) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.chapters];
  }
}

export class LessonsLoaded extends CourseState {
  constructor(readonly lessons: readonly Lesson[]) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.lessons];
  }
}

// ---- State machine

export interface CourseBlocDependencies {
  getMySubscriptions: GetMySubscriptions;
  getAllSubjects: GetAllSubjects;
  assignSubjects: AssignSubjects;
  getChapters: GetChapters;
  getLessons: GetLessons;
  getUnlockedSubjectIds: GetUnlockedSubjectIds;
  /** The accounts feature's sign-out. */
  logoutUser: LogoutCall;
}

/** The first active subscription, in the server's order, that has no subjects yet. */
function pendingSubscriptionOf(subscriptions: readonly Subscription[]): Subscription | undefined {
  return subscriptions.find((s) => s.status.toLowerCase() === "active" && s.assignedSubjectIds.length === 0);
}

export class CourseBloc extends Bloc<CourseEvent, CourseState> {
  /** The catalogue last loaded, reused after a subject assignment. */
  private catalogue: readonly Subject[] = [];

  constructor(private readonly deps: CourseBlocDependencies) {
    super(new CourseInitial());
    this.on(CoursePageOpened, (_event, emit) => this.onPageOpened(emit));
    this.on(ConfirmCourseSelection, (event, emit) => this.onConfirmSelection(event, emit));
    this.on(FetchChaptersRequested, async (event, emit) => {
      emit(new CourseLoading());
      const result = await this.deps.getChapters.call(event.subjectId);
      if (result.isLeft) return this.handleFailure(result.failure, emit);
      emit(new ChaptersLoaded(result.value));
    });
    this.on(FetchLessonsRequested, async (event, emit) => {
      emit(new CourseLoading());
      const result = await this.deps.getLessons.call(event.chapterId);
      if (result.isLeft) return this.handleFailure(result.failure, emit);
      emit(new LessonsLoaded(result.value));
    });
  }

  private async onPageOpened(emit: Emitter<CourseState>): Promise<void> {
    emit(new CourseLoading());
    const subscriptions = await this.deps.getMySubscriptions.call(new NoParams());
    if (subscriptions.isLeft) return this.handleFailure(subscriptions.failure, emit);
    const list = subscriptions.value;
    if (list.length === 0) {
      emit(new CourseAccessDenied(NO_SUBSCRIPTION_MESSAGE));
      return;
    }
    const pending = pendingSubscriptionOf(list);

    // Both asked at once (one round trip, not two), still judged in order: the unlocked ids'
    // failure is the one reported, even when the catalogue fails too.
    const unlockedCall = this.deps.getUnlockedSubjectIds.call(new NoParams());
    const subjectsCall = this.deps.getAllSubjects.call(new NoParams());
    const unlocked = await unlockedCall;
    if (unlocked.isLeft) return this.handleFailure(unlocked.failure, emit);

    const subjects = await subjectsCall;
    if (subjects.isLeft) return this.handleFailure(subjects.failure, emit);
    this.catalogue = subjects.value;

    if (pending) emit(new CourseSelectionMode(pending.id, pending.maxSubjects, this.catalogue));
    else emit(new CourseBrowsingMode(this.catalogue, unlocked.value));
  }

  private async onConfirmSelection(event: ConfirmCourseSelection, emit: Emitter<CourseState>): Promise<void> {
    emit(new CourseLoading());
    const assigned = await this.deps.assignSubjects.call(
      new AssignSubjectsParams(event.subscriptionId, event.subjectIds),
    );
    if (assigned.isLeft) return this.handleFailure(assigned.failure, emit);

    const unlocked = await this.deps.getUnlockedSubjectIds.call(new NoParams());
    if (unlocked.isLeft) return this.handleFailure(unlocked.failure, emit);
    const unlockedIds = unlocked.value;

    if (this.catalogue.length > 0) {
      emit(new CourseBrowsingMode(this.catalogue, unlockedIds));
      return;
    }
    const subjects = await this.deps.getAllSubjects.call(new NoParams());
    subjects.fold(
      // The subjects are assigned by now; a failure here is only shown, never a sign-out.
      (failure) => emit(new CourseError(failure.message)),
      (list) => {
        this.catalogue = list;
        emit(new CourseBrowsingMode(list, unlockedIds));
      },
    );
  }

  private handleFailure(failure: Failures, emit: Emitter<CourseState>): Promise<void> {
    return handleFailure(
      failure,
      this.deps.logoutUser,
      () => emit(new CourseTokenExpired()),
      (message) => emit(new CourseError(message)),
    );
  }
}
