/*
 * Shows a list of subjects as toggle buttons and collects the ids of those pressed, up to a limit.
 * The chosen ids are the one source for the counter, the progress bar, the look of the rows and
 * the wording of the dialog. Confirming takes two steps: the footer button only opens the dialog,
 * and the dialog's own confirm button hands the ids to the caller. Leaving the dialog any other
 * way keeps the choice as it was.
 */
import { Button } from "@/core/ui/button";
import { Dialog, DialogDescription } from "@/core/ui/dialog";
import { useRef, useState } from "react";
import type { Subject } from "../../domain/entities/subject";
import { CheckCircleIcon, CheckIcon, WarningIcon } from "@/core/ui/content-icons";

export interface SubjectSelectionViewProps {
  subscriptionId: number;
  maxSubjects: number;
  /**
   * Ids must be unique within the list: they serve as React keys and decide which rows count as
   * chosen.
   */
  subjects: readonly Subject[];
  /** The chosen ids, in the order chosen. */
  onSubmit: (subscriptionId: number, subjectIds: number[]) => void;
}

/** Picks at most `maxSubjects` subjects for a subscription; the choice is permanent. */
export function SubjectSelectionView({ subscriptionId, maxSubjects, subjects, onSubmit }: SubjectSelectionViewProps): React.JSX.Element {
  // Ids in click order. A subject that is dropped and picked again moves to the end: from [4, 1],
  // dropping 4 and picking it again gives [1, 4].
  const [chosen, setChosen] = useState<number[]>([]);
  const [confirming, setConfirming] = useState(false);
  // Handed to the dialog as the place to return focus to, since the dialog is opened by state and
  // not by a trigger inside it.
  const confirmButton = useRef<HTMLButtonElement>(null);
  // Derived at each render and not stored, so it cannot disagree with the chosen ids.
  const full = chosen.length >= maxSubjects;
  const incomplete = chosen.length < maxSubjects;
  // Share of the bar to fill, from 0 to 1: two of three gives about 0.67, a width near 67%. A
  // limit of zero counts as filled, which avoids dividing by zero.
  const fraction = maxSubjects > 0 ? Math.min(chosen.length / maxSubjects, 1) : 1;

  // Removing is tried first, so a chosen subject can be dropped even at the limit; only adding is
  // refused when full. Both branches build a new array, because React skips the render when it is
  // given the same one.
  const toggle = (id: number) => {
    if (chosen.includes(id)) setChosen(chosen.filter((c) => c !== id));
    else if (!full) setChosen([...chosen, id]);
  };

  // Closes the dialog before calling out, so it does not stay open over whatever the caller does
  // next. The chosen ids are not reset here.
  const submit = () => {
    setConfirming(false);
    onSubmit(subscriptionId, chosen);
  };

  return (
    <section className="subject-selection" aria-labelledby="subject-selection-title">
      <div className="subject-selection-header">
        <h2 id="subject-selection-title">Select Your Courses</h2>
        <span className={full ? "selection-counter full" : "selection-counter"} role="status" aria-label="Chosen subjects">
          {chosen.length} / {maxSubjects}
        </span>
      </div>
      <div
        className={full ? "selection-progress full" : "selection-progress"}
        role="progressbar"
        aria-label="Selection progress"
        aria-valuemin={0}
        aria-valuemax={maxSubjects}
        aria-valuenow={chosen.length}
      >
        <span style={{ width: `${fraction * 100}%` }} />
      </div>

      <ul className="selection-list">
        {subjects.map((subject) => {
          const isChosen = chosen.includes(subject.id);
          // At the limit only the rows not chosen are frozen; the chosen ones stay active so that
          // the user can swap.
          const inactive = full && !isChosen;
          return (
            <li key={subject.id}>
              <button
                type="button"
                aria-pressed={isChosen}
                aria-disabled={inactive || undefined}
                className={["selection-row", isChosen ? "chosen" : "", inactive ? "muted" : ""].join(" ").trim()}
                onClick={() => {
                  // A button with aria-disabled still receives clicks and focus, unlike one with
                  // the disabled attribute, so the click has to be stopped here.
                  if (!inactive) toggle(subject.id);
                }}
              >
                <CheckCircleIcon filled={isChosen} className="selection-check" />
                <span className="selection-name">{subject.name}</span>
              </button>
            </li>
          );
        })}
      </ul>

      <div className="selection-footer">
        <Button ref={confirmButton} disabled={chosen.length === 0} onClick={() => setConfirming(true)}>
          Confirm Selection
        </Button>
      </div>

      {/* The dialog has no trigger of its own: closing it returns focus to the button that opened it. */}
      <Dialog
        open={confirming}
        role="alertdialog"
        returnFocusTo={confirmButton}
        onDismiss={() => setConfirming(false)}
        className="course-dialog"
        title={incomplete ? "Selection Incomplete" : "Confirm Choices"}
        hero={
          incomplete ? (
            <WarningIcon className="course-dialog-icon warning" size={40} />
          ) : (
            <CheckIcon className="course-dialog-icon success" size={40} />
          )
        }
      >
        {incomplete ? (
          <DialogDescription asChild>
            <div className="course-dialog-text">
              <p className="course-dialog-note">
                You selected {chosen.length} out of {maxSubjects} allowed subjects.
              </p>
              <p>You won&apos;t be able to add more subjects later.</p>
            </div>
          </DialogDescription>
        ) : (
          <DialogDescription className="course-dialog-text">
            This selection is permanent for this subscription. Are you sure?
          </DialogDescription>
        )}
        <div className="course-dialog-actions">
          <Button variant="text" onClick={() => setConfirming(false)}>
            {incomplete ? "Go Back & Add More" : "Cancel"}
          </Button>
          <Button size="compact" onClick={submit}>
            {incomplete ? "Confirm Anyway" : "Confirm"}
          </Button>
        </div>
      </Dialog>
    </section>
  );
}
