/*
 * One bloc, opened with a CoursePageOpened event, drives the whole tab: its current state picks
 * the body, and what the user does goes back to it as an event or out through the navigation.
 * Browsing gives a grid whose cards open chapters or warn, selection gives a form that sends back
 * the chosen ids, and an error gives a retry. The hooks for sign-out, reload and subject recording
 * come before that choice and run on each render, whichever state is shown. The search area wraps
 * the body in every state but is enabled only while browsing or after an error.
 */
import { AppFeedback } from "@/core/ui/app-feedback";
import { useAppNavigation } from "@/core/routes/navigation";
import type { Subject } from "../../domain/entities/subject";
import {
  ConfirmCourseSelection,
  CourseAccessDenied,
  CourseBrowsingMode,
  CourseError,
  CourseInitial,
  CourseLoading,
  CoursePageOpened,
  CourseSelectionMode,
  savedCopyOf,
} from "../bloc/course-bloc";
import { useCourseState, useOwnedCourseBloc, useSignOutOnTokenExpired } from "../hooks/use-course-bloc";
import { useOnline, useReloadOnReconnect } from "@/core/network/use-online";
import { AppBar } from "@/core/ui/app-bar";
import { Button } from "@/core/ui/button";
import { Spinner } from "@/core/ui/spinner";
import { ErrorState } from "@/core/ui/states";
import { LockIcon } from "@/core/ui/icons";
import { MembershipCardIcon, OpenBookIcon } from "@/core/ui/content-icons";
import { SubjectSelectionView } from "../widgets/subject-selection-view";
import { ContinueCard, StudySearchArea, SubjectProgressBar, SubjectProgressText, useRecordSubjects } from "@/features/study";
import { SavedCopyBanner } from "../widgets/saved-copy-banner";
import "../course.css";

/** The courses tab: the subject grid, the subject selection, or the way to a subscription. */
export function CoursePage(): React.JSX.Element {
  const bloc = useOwnedCourseBloc(() => new CoursePageOpened());
  const state = useCourseState(bloc);
  const navigation = useAppNavigation();
  useSignOutOnTokenExpired(bloc);
  const online = useOnline();
  // Null when the state carries no saved-copy notice. The same value decides on the banner and on
  // reloading after a reconnect, so the two agree.
  const savedCopy = savedCopyOf(state);
  // A page drawn from the kept copy, or an error, is loaded again from the server once it can be reached.
  useReloadOnReconnect(() => void bloc.add(new CoursePageOpened()), state instanceof CourseError || savedCopy !== null);
  // Null means that no list is there yet, which is not the same as an empty array, a loaded list
  // without subjects.
  useRecordSubjects(state instanceof CourseBrowsingMode ? state.subjects.map((s) => ({ id: s.id, title: s.name })) : null);
  // An error is shown in the page, with its way on, and nowhere else.

  let body: React.JSX.Element | null = null;
  // A state that matches none of these classes leaves the body null, and the page then shows its
  // bar and the search area with nothing in it.
  if (state instanceof CourseInitial || state instanceof CourseLoading) {
    body = <Spinner label="Loading courses" />;
  } else if (state instanceof CourseBrowsingMode) {
    // Each card asks for its lock state while drawing and again on tap, so a set saves scanning
    // the id array each time.
    const unlocked = new Set(state.unlockedSubjectIds);
    body = (
      <ul className="subject-grid" aria-label="Subjects">
        {state.subjects.map((subject) => (
          <li key={subject.id}>
            <SubjectCard
              subject={subject}
              unlocked={unlocked.has(subject.id)}
              onTap={() => {
                // A locked card stays tappable: the tap explains why the course is closed and does
                // not navigate. An unlocked subject with id 7 opens /courses/7/chapters and hands
                // its name along.
                if (unlocked.has(subject.id)) navigation.push(`/courses/${subject.id}/chapters`, subject.name);
                else AppFeedback.warning("Upgrade your subscription to access this course.", "Course Locked");
              }}
            />
            <SubjectProgressText subjectId={subject.id} subjectName={subject.name} />
          </li>
        ))}
      </ul>
    );
  } else if (state instanceof CourseSelectionMode) {
    // The view reports the chosen ids on submit, and the bloc takes it from there; the page holds
    // no selection itself.
    body = (
      <SubjectSelectionView
        subscriptionId={state.subscriptionId}
        maxSubjects={state.maxSubjects}
        subjects={state.subjects}
        onSubmit={(subscriptionId, subjectIds) => void bloc.add(new ConfirmCourseSelection(subscriptionId, subjectIds))}
      />
    );
  } else if (state instanceof CourseError) {
    // Retry sends the same event as opening the page. While offline a retry has no server to
    // reach, so the way to the downloads is offered beside it.
    body = (
      <>
        <ErrorState message={state.message} onRetry={() => void bloc.add(new CoursePageOpened())} />
        {!online && (
          <p className="course-offline-way">
            <Button variant="text" onClick={() => navigation.go("/downloads")}>
              Open Downloads
            </Button>
          </p>
        )}
      </>
    );
  } else if (state instanceof CourseAccessDenied) {
    body = <AccessDeniedView onCheckSubscription={() => navigation.go("/profile")} />;
  }

  return (
    <div className="course-page">
      <AppBar title="My Courses" />
      <main className="course-body">
        {savedCopy && <SavedCopyBanner notice={savedCopy} />}
        <StudySearchArea enabled={state instanceof CourseBrowsingMode || state instanceof CourseError}>
          {(state instanceof CourseBrowsingMode || state instanceof CourseError) && <ContinueCard />}
          {body}
        </StudySearchArea>
      </main>
    </div>
  );
}

/**
 * Only the looks depend on `unlocked` here; what a tap does is decided by the caller, and the
 * button is not disabled, so `onTap` fires for locked cards too. The aria-label replaces the
 * button's content as its accessible name, which is why the lock state has to be spelled out in
 * it.
 */
function SubjectCard({ subject, unlocked, onTap }: { subject: Subject; unlocked: boolean; onTap: () => void }): React.JSX.Element {
  return (
    <button
      type="button"
      className={unlocked ? "subject-card" : "subject-card locked"}
      onClick={onTap}
      aria-label={unlocked ? subject.name : `${subject.name} (locked)`}
    >
      <span className="subject-badge">{unlocked ? <OpenBookIcon size={28} /> : <LockIcon size={26} />}</span>
      <span className="subject-name">{subject.name}</span>
      {unlocked && <SubjectProgressBar subjectId={subject.id} />}
    </button>
  );
}

/**
 * The caller supplies where the button leads, so this view knows no route. The heading's id names
 * the section and must stay unique in the page.
 */
function AccessDeniedView({ onCheckSubscription }: { onCheckSubscription: () => void }): React.JSX.Element {
  // The texts are fixed: whatever message the state carries, this is what the user needs to read.
  return (
    <section className="access-denied" aria-labelledby="access-denied-title">
      <span className="access-denied-badge">
        <LockIcon size={36} />
      </span>
      <h2 id="access-denied-title">Access Restricted</h2>
      <p>No active subscription found.</p>
      <Button withIcon onClick={onCheckSubscription}>
        <MembershipCardIcon size={20} />
        Check Subscription
      </Button>
    </section>
  );
}
