/*
 * Checks the dialog as a view of its state: each test builds a ChapterDownloadState by hand,
 * renders it with spy handlers and looks at the texts and buttons. One shared plan, made by the
 * real planner, feeds all of them. No bloc runs here, so a click is proven by the handler call and
 * not by a change of the screen.
 */
import { describe, expect, it, vi } from "vitest";
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { planChapterDownload } from "../../domain/chapter-download-plan";
import { Lesson } from "../../domain/entities/lesson";
import { Resource } from "../../domain/entities/resource";
import { ChapterDownloadState, ChapterDownloadStatus, NOT_ENOUGH_SPACE_MESSAGE } from "../bloc/chapter-download-bloc";
import { ChapterDownloadDialog } from "./chapter-download-dialog";

/**
 * The plan holds two items, the lesson's notes and resource 11; resource 12 is skipped as a
 * YouTube link. Only resource 11 has a known size, 3 * 1024 * 1024 = 3,145,728 bytes, so the notes
 * count as the one item of unknown size.
 */
const plan = planChapterDownload(
  {
    lessons: [
      {
        lesson: new Lesson(1, 9, "The Cell", true, 1),
        hasNotes: true,
        resources: [
          new Resource(11, 1, "video", "https://m.test/v.mp4", "Intro video"),
          new Resource(12, 1, "video", "https://www.youtube.com/watch?v=x", "On YouTube"),
        ],
      },
    ],
    quizzes: [],
  },
  {
    saved: new Set(),
    isYouTubeUrl: (url) => url.includes("youtube"),
    isViewable: () => true,
    sizes: new Map([[11, 3 * 1024 * 1024]]),
  },
);

/**
 * Each call makes new spies, so the "called once" checks do not carry over from one test to the
 * next.
 */
function setup(state: ChapterDownloadState) {
  const handlers = { onConfirm: vi.fn(), onCancel: vi.fn(), onRetryFailed: vi.fn(), onClose: vi.fn(), onRetryPlan: vi.fn() };
  render(<ChapterDownloadDialog state={state} {...handlers} />);
  return { ...handlers, user: userEvent.setup() };
}

describe("ChapterDownloadDialog", () => {
  it("names the count, the size and the space left, and starts on Download", async () => {
    const { onConfirm, user } = setup(
      new ChapterDownloadState({ status: ChapterDownloadStatus.confirming, plan, freeBytes: 2 * 1024 * 1024 * 1024 }),
    );
    expect(screen.getByTestId("chapter-download-count")).toHaveTextContent("2 items");
    // Both halves of the text are tested: the sum of the known sizes and the count of the items
    // without one.
    expect(screen.getByTestId("chapter-download-size")).toHaveTextContent("3.0 MB (and 1 item of unknown size)");
    expect(screen.getByText("2.0 GB")).toBeInTheDocument();
    expect(screen.getByText("On YouTube")).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Download" }));
    expect(onConfirm).toHaveBeenCalledOnce();
  });

  it("refuses when the space left is too small: the reason, and no Download", () => {
    // 1024 free bytes are far below the 3,145,728 known to be needed, so the state does not fit.
    setup(new ChapterDownloadState({ status: ChapterDownloadStatus.confirming, plan, freeBytes: 1024 }));
    expect(screen.getByRole("alert")).toHaveTextContent(NOT_ENOUGH_SPACE_MESSAGE);
    // `queryByRole` gives null for a missing button, where `getByRole` would throw before the
    // check.
    expect(screen.queryByRole("button", { name: "Download" })).toBeNull();
  });

  it("sums up with the failed items and offers Retry failed", async () => {
    // The numbers add up: one item saved and one failed make the total of two.
    const { onRetryFailed, user } = setup(
      new ChapterDownloadState({
        status: ChapterDownloadStatus.finished,
        plan,
        saved: 1,
        total: 2,
        failed: [{ title: "Intro video", message: "Download failed. Please try again." }],
      }),
    );
    expect(screen.getByTestId("chapter-download-summary")).toHaveTextContent("Saved 1 of 2 items");
    expect(screen.getByText("Intro video")).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Retry failed" }));
    expect(onRetryFailed).toHaveBeenCalledOnce();
  });

  it("while running offers only Cancel, and Escape does not close it", async () => {
    const { onCancel, onClose, user } = setup(
      new ChapterDownloadState({ status: ChapterDownloadStatus.running, plan, done: 1, total: 2, bytesReceived: 2048, current: ["Intro video"] }),
    );
    expect(screen.getByTestId("chapter-download-progress")).toHaveTextContent("1 of 2 items · 2.0 KB received");
    expect(screen.getByText("Saving Intro video")).toBeInTheDocument();
    // Escape must do nothing here, because the dialog gets no `onDismiss` while the download runs.
    await user.keyboard("{Escape}");
    expect(onClose).not.toHaveBeenCalled();
    await user.click(screen.getByRole("button", { name: "Cancel" }));
    expect(onCancel).toHaveBeenCalledOnce();
  });
});
