/*
 * Loads a subject's contests and prepares a practice copy of one of them as JSON text for a
 * player. Loading a list replaces the current state, while a practice request needs a loaded list
 * and carries it through its own states back to the plain list. Failures are treated differently
 * on the two paths: the list load can end in a sign-out, a practice request only in a message.
 */
import { Bloc } from "@/core/bloc/bloc";
import { encodeJson } from "@/core/json/json";
import { handleFailure } from "@/core/usecases/session-loss";
import type { LogoutCall } from "@/core/usecases/session-loss";
import { QuizModel } from "../../data/models/quiz-model";
import type { GetContestPractice } from "../../domain/usecases/get-contest-practice";
import type { GetSubjectContests } from "../../domain/usecases/get-subject-contests";
import { FetchSubjectContests, StartContestPracticeRequested } from "./contest-practice-event";
import type { ContestPracticeEvent } from "./contest-practice-event";
import {
  ContestPracticeError,
  ContestPracticeInitial,
  ContestPracticeLoading,
  ContestPracticeLoadingFull,
  ContestPracticeReadyToPlay,
  ContestPracticeTokenExpired,
  SubjectContestsLoaded,
} from "./contest-practice-state";
import type { ContestPracticeState } from "./contest-practice-state";

export interface ContestPracticeBlocDependencies {
  getSubjectContests: GetSubjectContests;
  getContestPractice: GetContestPractice;
  /** The accounts feature's sign-out. */
  logoutUser: LogoutCall;
}

/** A subject's past contests, and their practice copies for the practice player. */
export class ContestPracticeBloc extends Bloc<ContestPracticeEvent, ContestPracticeState> {
  constructor(private readonly deps: ContestPracticeBlocDependencies) {
    super(new ContestPracticeInitial());
    this.on(FetchSubjectContests, async (event, emit) => {
      emit(new ContestPracticeLoading());
      const contests = await this.deps.getSubjectContests.call(event.subjectId);
      if (contests.isRight) {
        emit(new SubjectContestsLoaded(contests.value));
        return;
      }
      // Picks one of two endings: a lost session signs the user out and reports the expired state,
      // another failure becomes a message.
      await handleFailure(
        contests.failure,
        this.deps.logoutUser,
        () => emit(new ContestPracticeTokenExpired()),
        (message) => emit(new ContestPracticeError(message)),
      );
    });
    this.on(StartContestPracticeRequested, async (event, emit) => {
      const state = this.state;
      // The subclasses of SubjectContestsLoaded pass this check too, since they also hold a list.
      // In other states the event is dropped without emitting anything.
      if (!(state instanceof SubjectContestsLoaded)) return;
      // Held in a constant because ContestPracticeError has no list, so the closing state could
      // not recover it from this.state.
      const list = state.contests;
      emit(new ContestPracticeLoadingFull(list, event.contestId));
      const quiz = await this.deps.getContestPractice.call(event.contestId);
      // Back to the plain list at once, so the screen meets each outcome exactly once.
      if (quiz.isLeft) {
        // A session failure is treated like any other here: its message is shown and logoutUser is
        // not called.
        emit(new ContestPracticeError(quiz.failure.message));
      } else {
        emit(
          new ContestPracticeReadyToPlay(
            list,
            event.contestId,
            encodeJson(QuizModel.fromEntity(quiz.value).toJson()),
          ),
        );
      }
      emit(new SubjectContestsLoaded(list));
    });
  }
}
