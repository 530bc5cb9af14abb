import { Bloc } from "@/core/bloc/bloc";
import type { Emitter } from "@/core/bloc/bloc";
import { NetworkFailure } from "@/core/error/failures";
import type { Failures } from "@/core/error/failures";
import { handleFailure } from "@/core/usecases/session-loss";
import type { LogoutCall } from "@/core/usecases/session-loss";
import { NoParams } from "@/core/usecases/usecase";
import { Equatable } from "@/core/values/equatable";
import type { Chapter } from "../../domain/entities/chapter";
import type { Lesson } from "../../domain/entities/lesson";
import type { Subject } from "../../domain/entities/subject";
import type { Subscription } from "../../domain/entities/subscription";
import type { SavedCatalogue, SavedCopy } from "../../domain/repositories/course-repository";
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

/** The state shows the copy kept from the server, because the server could not be reached. */
export class SavedCopyNotice extends Equatable {
  constructor(
    /** The offline text the request answered. */
    readonly message: string,
    /** When the copy was kept: ISO 8601 with zone. */
    readonly savedAt: string,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.message, this.savedAt];
  }
}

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
  constructor(
    readonly message: string = NO_SUBSCRIPTION_MESSAGE,
    readonly savedCopy: SavedCopyNotice | null = null,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.message, this.savedCopy];
  }
}

/** An active subscription still waits for its subjects: pick at most `maxSubjects`. */
export class CourseSelectionMode extends CourseState {
  constructor(
    readonly subscriptionId: number,
    readonly maxSubjects: number,
    /** The whole catalogue. */
    readonly subjects: readonly Subject[],
    readonly savedCopy: SavedCopyNotice | null = null,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.subscriptionId, this.maxSubjects, this.subjects, this.savedCopy];
  }
}

export class CourseBrowsingMode extends CourseState {
  constructor(
    /** The whole catalogue. */
    readonly subjects: readonly Subject[],
    readonly unlockedSubjectIds: readonly number[],
    readonly savedCopy: SavedCopyNotice | null = null,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.subjects, this.unlockedSubjectIds, this.savedCopy];
  }
}

export class ChaptersLoaded extends CourseState {
  constructor(
    readonly chapters: readonly Chapter[],
    readonly savedCopy: SavedCopyNotice | null = null,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.chapters, this.savedCopy];
  }
}

export class LessonsLoaded extends CourseState {
  constructor(
    readonly lessons: readonly Lesson[],
    readonly savedCopy: SavedCopyNotice | null = null,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.lessons, this.savedCopy];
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
  /** The copies shown when the server cannot be reached. */
  savedCatalogue: SavedCatalogue;
  /** The accounts feature's sign-out. */
  logoutUser: LogoutCall;
}

function noticeOf(failure: Failures, copy: SavedCopy<unknown>): SavedCopyNotice {
  return new SavedCopyNotice(failure.message, copy.savedAt);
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
      if (result.isLeft) {
        const copy = await this.copyFor(result.failure, () => this.deps.savedCatalogue.savedChapters(event.subjectId));
        if (copy) return emit(new ChaptersLoaded(copy.value, noticeOf(result.failure, copy)));
        return this.handleFailure(result.failure, emit);
      }
      emit(new ChaptersLoaded(result.value));
    });
    this.on(FetchLessonsRequested, async (event, emit) => {
      emit(new CourseLoading());
      const result = await this.deps.getLessons.call(event.chapterId);
      if (result.isLeft) {
        const copy = await this.copyFor(result.failure, () => this.deps.savedCatalogue.savedLessons(event.chapterId));
        if (copy) return emit(new LessonsLoaded(copy.value, noticeOf(result.failure, copy)));
        return this.handleFailure(result.failure, emit);
      }
      emit(new LessonsLoaded(result.value));
    });
  }

  /** The kept copy, asked for only when the server could not be reached. */
  private async copyFor<T>(failure: Failures, read: () => Promise<SavedCopy<T> | null>): Promise<SavedCopy<T> | null> {
    if (!(failure instanceof NetworkFailure)) return null;
    return read().catch(() => null);
  }

  /** The course tab from the kept subscriptions, unlocked ids and catalogue, when all three are there. */
  private async fromCopies(failure: Failures, emit: Emitter<CourseState>): Promise<boolean> {
    if (!(failure instanceof NetworkFailure)) return false;
    const saved = this.deps.savedCatalogue;
    const [subscriptions, unlocked, subjects] = await Promise.all([
      saved.savedSubscriptions().catch(() => null),
      saved.savedUnlockedSubjects().catch(() => null),
      saved.savedSubjects().catch(() => null),
    ]);
    if (subscriptions?.value.length === 0) {
      // No subscription: the other two were never asked for.
      emit(new CourseAccessDenied(NO_SUBSCRIPTION_MESSAGE, new SavedCopyNotice(failure.message, subscriptions.savedAt)));
      return true;
    }
    if (!subscriptions || !unlocked || !subjects) return false;
    // The three are kept together; the oldest tells how old the whole view may be.
    const savedAt = [subscriptions, unlocked, subjects].map((c) => c.savedAt).sort()[0] ?? subjects.savedAt;
    const notice = new SavedCopyNotice(failure.message, savedAt);
    this.catalogue = subjects.value;
    emit(this.browsingState(subscriptions.value, unlocked.value, notice));
    return true;
  }

  /** What the tab shows for these subscriptions: no access, the subject choice, or the catalogue. */
  private browsingState(subscriptions: readonly Subscription[], unlocked: readonly number[], notice: SavedCopyNotice | null): CourseState {
    if (subscriptions.length === 0) return new CourseAccessDenied(NO_SUBSCRIPTION_MESSAGE, notice);
    const pending = pendingSubscriptionOf(subscriptions);
    if (pending) return new CourseSelectionMode(pending.id, pending.maxSubjects, this.catalogue, notice);
    return new CourseBrowsingMode(this.catalogue, unlocked, notice);
  }

  private async onPageOpened(emit: Emitter<CourseState>): Promise<void> {
    emit(new CourseLoading());
    const failed = async (failure: Failures) => {
      if (!(await this.fromCopies(failure, emit))) await this.handleFailure(failure, emit);
    };
    const subscriptions = await this.deps.getMySubscriptions.call(new NoParams());
    if (subscriptions.isLeft) return failed(subscriptions.failure);
    const list = subscriptions.value;
    if (list.length === 0) {
      emit(new CourseAccessDenied(NO_SUBSCRIPTION_MESSAGE));
      return;
    }

    // Both asked at once (one round trip, not two), still judged in order: the unlocked ids'
    // failure is the one reported, even when the catalogue fails too.
    const unlockedCall = this.deps.getUnlockedSubjectIds.call(new NoParams());
    const subjectsCall = this.deps.getAllSubjects.call(new NoParams());
    const unlocked = await unlockedCall;
    if (unlocked.isLeft) return failed(unlocked.failure);

    const subjects = await subjectsCall;
    if (subjects.isLeft) return failed(subjects.failure);
    this.catalogue = subjects.value;
    emit(this.browsingState(list, unlocked.value, null));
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

/** The notice of a state drawn from the kept copy, or none. */
export function savedCopyOf(state: CourseState): SavedCopyNotice | null {
  const notice: unknown = (state as { savedCopy?: unknown }).savedCopy;
  return notice instanceof SavedCopyNotice ? notice : null;
}
