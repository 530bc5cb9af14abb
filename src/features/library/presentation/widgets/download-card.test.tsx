/*
 * Checks a download card through what a user can perceive: its badge name, its texts and its two
 * buttons. Each card is built from a full record passed through `downloadItemOf`, so that
 * conversion is tested along with the drawing. The size formatter has its own table of cases at
 * the end.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import type { DownloadRecord } from "@/core/offline/download-record";
import { DownloadCard, downloadItemOf } from "./download-card";
import { formatBytes } from "./storage-summary";

/** A record as listed, from the fields a stored one has. */
function renderCard(fields: { id: string; type: string; title: string; downloaded_at: string; file_missing?: boolean }) {
  // No size is set, so the saved line holds just the date and can be matched as a whole text.
  const record: DownloadRecord = {
    category: "resource",
    id: fields.id,
    type: fields.type,
    title: fields.title,
    path: "/support/x",
    savedAt: fields.downloaded_at,
    fileMissing: fields.file_missing === true,
  };
  const onOpen = vi.fn();
  const onDelete = vi.fn();
  // The card's root is a list item, hence the list around it.
  render(
    <ul>
      <DownloadCard item={downloadItemOf(record)} onOpen={onOpen} onDelete={onDelete} />
    </ul>,
  );
  return { onOpen, onDelete };
}

describe("DownloadCard", () => {
  // Types the card does not know, such as "worksheet", fall back to the notes badge.
  it.each([
    ["video", "Video"],
    ["pdf", "PDF document"],
    ["image", "Image"],
    ["jpg", "Image"],
    ["png", "Image"],
    ["quiz", "Quiz"],
    ["lesson_text", "Lesson notes"],
    ["worksheet", "Lesson notes"],
  ])("a %s record gets the %s badge", (type, badge) => {
    renderCard({ id: "1", type, title: "T", downloaded_at: "2026-12-24T09:30:00.000" });
    expect(screen.getByRole("img", { name: badge })).toBeInTheDocument();
  });

  it("shows the date part of the saving time, opens on a tap and deletes only from the bin", async () => {
    const { onOpen, onDelete } = renderCard({ id: "4", type: "pdf", title: "Cell notes", downloaded_at: "2026-12-24T09:30:00.123456" });
    expect(screen.getByText("Saved: 2026-12-24")).toBeInTheDocument();
    expect(screen.queryByText("File missing")).toBeNull();
    await userEvent.click(screen.getByText("Cell notes"));
    expect(onOpen).toHaveBeenCalledTimes(1);
    expect(onDelete).not.toHaveBeenCalled();
    await userEvent.click(screen.getByRole("button", { name: "Delete Cell notes" }));
    expect(onDelete).toHaveBeenCalledTimes(1);
    // Still one call: the bin sits beside the opening button, not inside it, so its click does not
    // bubble there.
    expect(onOpen).toHaveBeenCalledTimes(1);
  });

  it("says when the stored file is gone", () => {
    renderCard({ id: "4", type: "video", title: "Intro", downloaded_at: "2026-12-24T09:30:00.000", file_missing: true });
    expect(screen.getByText("File missing")).toBeInTheDocument();
  });
});

describe("formatBytes", () => {
  // 1023 is the last value shown in plain bytes; 1536 / 1024 gives 1.5, and 4.0 shows that the
  // decimal stays even when it is zero.
  it.each([
    [0, "0 B"],
    [1023, "1023 B"],
    [1536, "1.5 KB"],
    [3.4 * 1024 * 1024, "3.4 MB"],
    [4 * 1024 ** 3, "4.0 GB"],
  ])("%d bytes read %s", (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });
});
