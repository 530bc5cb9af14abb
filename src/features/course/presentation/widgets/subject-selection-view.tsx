import { buttonClass } from "@/core/ui/button";
import { useRef, useState } from "react";
import { AlertDialog } from "radix-ui";
import type { Subject } from "../../domain/entities/subject";
import { CheckCircleIcon, CheckIcon, WarningIcon } from "@/core/ui/content-icons";

export interface SubjectSelectionViewProps {
  subscriptionId: number;
  maxSubjects: number;
  subjects: readonly Subject[];
  /** The chosen ids, in the order chosen. */
  onSubmit: (subscriptionId: number, subjectIds: number[]) => void;
}

/** Picks at most `maxSubjects` subjects for a subscription; the choice is permanent. */
export function SubjectSelectionView({ subscriptionId, maxSubjects, subjects, onSubmit }: SubjectSelectionViewProps): React.JSX.Element {
  const [chosen, setChosen] = useState<number[]>([]);
  const [confirming, setConfirming] = useState(false);
  const confirmButton = useRef<HTMLButtonElement>(null);
  const full = chosen.length >= maxSubjects;
  const incomplete = chosen.length < maxSubjects;
  const fraction = maxSubjects > 0 ? Math.min(chosen.length / maxSubjects, 1) : 1;

  const toggle = (id: number) => {
    if (chosen.includes(id)) setChosen(chosen.filter((c) => c !== id));
    else if (!full) setChosen([...chosen, id]);
  };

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
          const inactive = full && !isChosen;
          return (
            <li key={subject.id}>
              <button
                type="button"
                aria-pressed={isChosen}
                aria-disabled={inactive || undefined}
                className={["selection-row", isChosen ? "chosen" : "", inactive ? "muted" : ""].join(" ").trim()}
                onClick={() => {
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
        <button
          ref={confirmButton}
          type="button"
          className={buttonClass()}
          disabled={chosen.length === 0}
          onClick={() => setConfirming(true)}
        >
          Confirm Selection
        </button>
      </div>

      <AlertDialog.Root open={confirming} onOpenChange={setConfirming}>
        <AlertDialog.Portal>
          <AlertDialog.Overlay className="course-dialog-overlay" />
          <AlertDialog.Content
            className="course-dialog"
            // The dialog has no trigger of its own: closing it returns focus to the button that opened it.
            onCloseAutoFocus={(event) => {
              event.preventDefault();
              confirmButton.current?.focus();
            }}
          >
            {incomplete ? (
              <>
                <WarningIcon className="course-dialog-icon warning" size={40} />
                <AlertDialog.Title className="course-dialog-title">Selection Incomplete</AlertDialog.Title>
                <AlertDialog.Description asChild>
                  <div className="course-dialog-text">
                    <p className="course-dialog-note">
                      You selected {chosen.length} out of {maxSubjects} allowed subjects.
                    </p>
                    <p>You won&apos;t be able to add more subjects later.</p>
                  </div>
                </AlertDialog.Description>
                <div className="course-dialog-actions">
                  <AlertDialog.Cancel className={buttonClass({ variant: "text" })}>Go Back &amp; Add More</AlertDialog.Cancel>
                  <AlertDialog.Action className={buttonClass({ compact: true })} onClick={submit}>
                    Confirm Anyway
                  </AlertDialog.Action>
                </div>
              </>
            ) : (
              <>
                <CheckIcon className="course-dialog-icon success" size={40} />
                <AlertDialog.Title className="course-dialog-title">Confirm Choices</AlertDialog.Title>
                <AlertDialog.Description className="course-dialog-text">
                  This selection is permanent for this subscription. Are you sure?
                </AlertDialog.Description>
                <div className="course-dialog-actions">
                  <AlertDialog.Cancel className={buttonClass({ variant: "text" })}>Cancel</AlertDialog.Cancel>
                  <AlertDialog.Action className={buttonClass({ compact: true })} onClick={submit}>
                    Confirm
                  </AlertDialog.Action>
                </div>
              </>
            )}
          </AlertDialog.Content>
        </AlertDialog.Portal>
      </AlertDialog.Root>
    </section>
  );
}
