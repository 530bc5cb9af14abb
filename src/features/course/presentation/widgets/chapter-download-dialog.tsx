/*
 * Turns the state of a whole-chapter download into one dialog, and the dialog's buttons back into
 * events. ChapterDownloadAction owns the bloc, draws the app-bar button and passes the state down;
 * ChapterDownloadDialog keeps no state of its own and picks its text and buttons by the status
 * alone. Planning, confirming, running and finished each have their own screen, and the remaining
 * statuses share the error screen. Two statuses keep the dialog closed, and one of these, an
 * expired token, leads to the sign-out instead.
 */
import { CloudDownload } from "lucide-react";
import { useBlocListener, useBlocState, useOwnedBloc } from "@/core/bloc/react";
import { sl } from "@/core/di/container";
import { useSignOutWhen } from "@/core/session/use-sign-out";
import { AppBarButton } from "@/core/ui/app-bar";
import { Button } from "@/core/ui/button";
import { Dialog, DialogDescription } from "@/core/ui/dialog";
import { formatBytes } from "../../domain/chapter-download-plan";
import type { SkippedItem } from "../../domain/chapter-download-plan";
import {
  ChapterDownloadBloc,
  ChapterDownloadCancelled,
  ChapterDownloadConfirmed,
  ChapterDownloadDismissed,
  ChapterDownloadRequested,
  ChapterDownloadRetryFailed,
  ChapterDownloadStatus,
  NOT_ENOUGH_SPACE_MESSAGE,
  NOTHING_TO_SAVE_MESSAGE,
} from "../bloc/chapter-download-bloc";
import type { ChapterDownloadState } from "../bloc/chapter-download-bloc";
import "../chapter-download.css";

/**
 * Keyed by the reason type, so a new reason added to SkippedItem does not compile until it has
 * words here.
 */
const REASON_WORDS: Readonly<Record<SkippedItem["reason"], string>> = {
  youtube: "YouTube link",
  unsupported: "cannot be saved",
};

/**
 * Only adds an "s", so it suits words with a regular plural: 0 gives "0 items", 1 gives "1 item".
 */
function plural(count: number, word: string): string {
  return `${count} ${word}${count === 1 ? "" : "s"}`;
}

/** The planned size: what the server told, and how many items it did not. */
function sizeText(knownBytes: number, unknownSizes: number, items: number): string {
  // With no size known for any item, a sum of 0 bytes would mislead, so words replace it. For 2
  // items with 1 unknown and 3,145,728 known bytes, the lines below give "3.0 MB (and 1 item of
  // unknown size)". Zero items would also match here, but the dialog asks for the size only when
  // there are items.
  if (unknownSizes === items) return "Size not known in advance";
  const unknown = unknownSizes > 0 ? ` (and ${plural(unknownSizes, "item")} of unknown size)` : "";
  return `${formatBytes(knownBytes)}${unknown}`;
}

function Skipped({ skipped }: { skipped: readonly SkippedItem[] }): React.JSX.Element | null {
  // Drawing nothing keeps the "Skipped" heading from standing over an empty list. The index is
  // part of the row keys because two items may share a title.
  if (skipped.length === 0) return null;
  return (
    <div className="chapter-download-list">
      <h3 className="chapter-download-subtitle">Skipped</h3>
      <ul>
        {skipped.map((item, index) => (
          <li key={`${item.title}-${index}`}>
            {item.title} <span className="chapter-download-reason">({REASON_WORDS[item.reason]})</span>
          </li>
        ))}
      </ul>
    </div>
  );
}

/**
 * The whole-chapter download in one dialog: what will be saved and the space left,
 * then one progress display for all items, then the summary.
 */
export function ChapterDownloadDialog({
  state,
  onConfirm,
  onCancel,
  onRetryFailed,
  onClose,
  onRetryPlan,
}: {
  state: ChapterDownloadState;
  onConfirm: () => void;
  /**
   * Stops a running download; leaving the dialog in the other states goes through `onClose`.
   */
  onCancel: () => void;
  /**
   * Tries only the failed items of a finished run again.
   */
  onRetryFailed: () => void;
  onClose: () => void;
  /**
   * Asks for a new plan from the error screen, where there may be no plan to go on with.
   */
  onRetryPlan: () => void;
}): React.JSX.Element {
  // When the token has expired the dialog gives way to the sign-out started by
  // ChapterDownloadAction. The switch below still runs for both closed statuses and fills the body
  // through its default branch.
  const open = state.status !== ChapterDownloadStatus.idle && state.status !== ChapterDownloadStatus.tokenExpired;
  const running = state.status === ChapterDownloadStatus.running;
  const plan = state.plan;

  let body: React.JSX.Element;
  let actions: React.JSX.Element;
  // Each branch must set both `body` and `actions`, or TypeScript rejects their use further down.
  // A new status without a case of its own lands on the error screen.
  switch (state.status) {
    case ChapterDownloadStatus.planning:
      body = (
        <p className="dialog-text" role="status">
          Checking what this chapter holds…
        </p>
      );
      actions = (
        <Button variant="text" size="dialog" onClick={onClose}>
            Close
          </Button>
      );
      break;
    case ChapterDownloadStatus.confirming: {
      // A missing plan counts as zero items, which shows the nothing-to-save text and leaves out
      // the Download button.
      const items = plan?.items.length ?? 0;
      body = (
        <>
          {items === 0 ? (
            <p className="dialog-text">{NOTHING_TO_SAVE_MESSAGE}</p>
          ) : (
            <dl className="chapter-download-facts">
              <dt>Items</dt>
              <dd data-testid="chapter-download-count">{plural(items, "item")}</dd>
              <dt>Size</dt>
              <dd data-testid="chapter-download-size">{sizeText(plan?.knownBytes ?? 0, plan?.unknownSizes ?? 0, items)}</dd>
              <dt>Space left</dt>
              <dd>{state.freeBytes === null ? "Not known" : formatBytes(state.freeBytes)}</dd>
            </dl>
          )}
          {(plan?.alreadySaved ?? 0) > 0 && (
            <p className="dialog-text small">{`${plural(plan?.alreadySaved ?? 0, "item")} already saved will be left as they are.`}</p>
          )}
          {!state.fits && (
            <p className="dialog-text chapter-download-error" role="alert">
              {NOT_ENOUGH_SPACE_MESSAGE}
            </p>
          )}
          <Skipped skipped={state.skipped} />
        </>
      );
      // "Cancel" calls `onClose` here, since no download has started that would have to be
      // stopped. Download needs both something to save and enough space.
      actions = (
        <>
          <Button variant="text" size="dialog" onClick={onClose}>
            Cancel
          </Button>
          {items > 0 && state.fits && (
            <Button size="dialog" onClick={onConfirm}>
              Download
            </Button>
          )}
        </>
      );
      break;
    }
    case ChapterDownloadStatus.running: {
      // Guards against 0 / 0, which would be read out as "NaN %". Progress counts items and not
      // bytes, because some sizes may be unknown: 1 of 2 items gives 0.5 and "50 %".
      const fraction = state.total === 0 ? 0 : state.done / state.total;
      // With no item in progress, a no-break space fills the last line, so that the paragraph
      // keeps its height and the dialog does not jump.
      body = (
        <div className="chapter-download-progress">
          <p className="dialog-text" data-testid="chapter-download-progress">
            {`${state.done} of ${state.total} items · ${formatBytes(state.bytesReceived)} received`}
          </p>
          <progress
            className="chapter-download-bar"
            max={state.total}
            value={state.done}
            aria-label="Chapter download"
            aria-valuetext={`${Math.round(fraction * 100)} %`}
          />
          <p className="dialog-text small chapter-download-current" aria-live="polite">
            {state.current.length > 0 ? `Saving ${state.current.join(", ")}` : "\u00a0"}
          </p>
        </div>
      );
      // Unlike the other screens, this button calls `onCancel`, and it is the only one offered
      // until the run ends.
      actions = (
        <Button variant="text" size="dialog" onClick={onCancel}>
            Cancel
          </Button>
      );
      break;
    }
    case ChapterDownloadStatus.finished:
      // A cancelled run ends on this screen as well and differs only in the wording; items saved
      // before the cancel are still counted, and failed and skipped ones are listed.
      body = (
        <>
          <p className="dialog-text" role="status" data-testid="chapter-download-summary">
            {state.cancelled
              ? `Cancelled. Saved ${state.saved} of ${state.total} items`
              : `Saved ${state.saved} of ${state.total} items`}
          </p>
          {state.failed.length > 0 && (
            <div className="chapter-download-list">
              <h3 className="chapter-download-subtitle">Failed</h3>
              <ul>
                {state.failed.map((item, index) => (
                  <li key={`${item.title}-${index}`}>
                    {item.title} <span className="chapter-download-reason">({item.message})</span>
                  </li>
                ))}
              </ul>
            </div>
          )}
          <Skipped skipped={state.skipped} />
        </>
      );
      actions = (
        <>
          <Button variant="text" size="dialog" onClick={onClose}>
            Close
          </Button>
          {state.failed.length > 0 && (
            <Button size="dialog" onClick={onRetryFailed}>
              Retry failed
            </Button>
          )}
        </>
      );
      break;
    // Takes the error states, and a general text stands in when the state has no message of its
    // own.
    default:
      body = (
        <p className="dialog-text chapter-download-error" role="alert">
          {state.errorMessage ?? "Something went wrong. Please try again."}
        </p>
      );
      actions = (
        <>
          <Button variant="text" size="dialog" onClick={onClose}>
            Close
          </Button>
          <Button size="dialog" onClick={onRetryPlan}>
              Retry
            </Button>
        </>
      );
  }

  return (
    <Dialog
      open={open}
      className="chapter-download-dialog"
      title="Download Chapter"
      hero={
        <span className="chapter-download-badge" aria-hidden="true">
          <CloudDownload size={30} />
        </span>
      }
      // While it runs, closing is not offered: "Cancel" stops it first.
      onDismiss={running ? undefined : onClose}
      actions={actions}
    >
      <DialogDescription className="visually-hidden">
        Saves the chapter&apos;s notes, resources and quizzes for offline use.
      </DialogDescription>
      {body}
    </Dialog>
  );
}

/** The app-bar action "Download Chapter" with its dialog; the machine lives as long as the page. */
export function ChapterDownloadAction({ chapterId, onSaved }: { chapterId: number; onSaved?: () => void }): React.JSX.Element {
  const bloc = useOwnedBloc(() => sl.get(ChapterDownloadBloc));
  const state = useBlocState(bloc);
  // Fires for each finished state, also after a cancel or with failed items, since part of the
  // chapter may have been saved. A caller must therefore not read `onSaved` as "everything is
  // saved".
  useBlocListener(bloc, (next) => {
    if (next.status === ChapterDownloadStatus.finished) onSaved?.();
  });
  useSignOutWhen(bloc, (s) => s.status === ChapterDownloadStatus.tokenExpired);
  // Blocks a second request while a plan is being made or a download runs. Confirming is not
  // blocked here; the open dialog is what the user answers then.
  const busy = state.status === ChapterDownloadStatus.running || state.status === ChapterDownloadStatus.planning;
  // The error screen's retry sends the same event as the app-bar button and so starts again from
  // the plan, while "Retry failed" has an event of its own.
  return (
    <>
      <AppBarButton label="Download Chapter" onClick={() => void bloc.add(new ChapterDownloadRequested(chapterId))} disabled={busy}>
        <CloudDownload size={22} aria-hidden="true" />
      </AppBarButton>
      <ChapterDownloadDialog
        state={state}
        onConfirm={() => void bloc.add(new ChapterDownloadConfirmed())}
        onCancel={() => void bloc.add(new ChapterDownloadCancelled())}
        onRetryFailed={() => void bloc.add(new ChapterDownloadRetryFailed())}
        onClose={() => void bloc.add(new ChapterDownloadDismissed())}
        onRetryPlan={() => void bloc.add(new ChapterDownloadRequested(chapterId))}
      />
    </>
  );
}
