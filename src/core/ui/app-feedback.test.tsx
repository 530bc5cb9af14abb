/*
 * Exercises the message and confirmation functions through a rendered host, from the call to what
 * appears on screen and what the promise answers. The first two groups share one copy of the
 * module, so a message area loaded by one test stays loaded for later ones. The last group imports
 * a new copy for each test to reach the state where messages and questions still wait in the
 * queue.
 */
import { beforeAll, describe, expect, it, vi } from "vitest";
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { AppFeedback, AppFeedbackHost } from "./app-feedback";

// The message area loads on its own after the first paint; transforming its libraries once
// up front keeps that load quick in every test, however busy the machine.
beforeAll(async () => {
  // Nothing is mounted here; the module under test still runs its own load when a host or a
  // message asks for it.
  await import("./feedback-surface");
});

describe("AppFeedback messages", () => {
  // The first four rows pass no title, so the expected text is the default the message area
  // supplies; the fifth checks that a given title replaces it.
  it.each<[string, (message: string) => void, string]>([
    ["success", (m) => AppFeedback.success(m), "Success"],
    ["error", (m) => AppFeedback.error(m), "Error"],
    ["warning", (m) => AppFeedback.warning(m), "Warning"],
    ["info", (m) => AppFeedback.info(m), "Info"],
    ["error with a title", (m) => AppFeedback.error(m, "Authentication Issue"), "Authentication Issue"],
  ])("%s shows its title", async (kind, showIt, title) => {
    render(<AppFeedbackHost />);
    // The text differs per row, so the lookup cannot match a message from another row.
    const message = `message of ${kind}`;
    act(() => showIt(message));
    const toast = (await screen.findByText(message)).closest(".feedback-toast");
    expect(toast?.querySelector(".feedback-title")).toHaveTextContent(title);
  });

  it("keeps only the second of two messages shown one right after the other", async () => {
    render(<AppFeedbackHost />);
    // Both calls share one `act`, so the second arrives before the test waits for anything to be
    // drawn.
    act(() => {
      AppFeedback.error("first of two");
      AppFeedback.success("second of two");
    });
    expect(await screen.findByText("second of two")).toBeInTheDocument();
    // Waits, since the first message may take a moment to leave the page.
    await waitFor(() => expect(screen.queryByText("first of two")).toBeNull());
  });
});

describe("AppFeedback.confirm", () => {
  const ask = (isDanger = false) => {
    render(<AppFeedbackHost />);
    // A starting value is needed because TypeScript cannot see that the callback below assigns the
    // variable.
    let answer: Promise<boolean> = Promise.resolve(false);
    act(() => {
      answer = AppFeedback.confirm({
        confirmLabel: "Delete",
        message: "Remove it?",
        title: "Delete file",
        isDanger,
      });
    });
    // The dialog is looked up without waiting, so the message area must already be loaded and
    // connected; the message tests above have loaded it in this shared module.
    return { answer: () => answer, dialog: screen.getByRole("dialog", { name: "Delete file" }) };
  };

  it.each<[string, boolean, (dialog: HTMLElement) => void]>([
    ["the cancel button", false, () => fireEvent.click(screen.getByRole("button", { name: "Cancel" }))],
    ["Escape", false, (dialog) => fireEvent.keyDown(dialog, { key: "Escape" })],
    ["the confirm button", true, () => fireEvent.click(screen.getByRole("button", { name: "Delete" }))],
  ])("closed by %s answers %s", async (_case, expected, close) => {
    const { answer, dialog } = ask();
    close(dialog);
    await expect(answer()).resolves.toBe(expected);
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  });

  it.each([
    [true, "filled-button danger"],
    [false, "filled-button"],
  ])("styles the confirm button for danger %s", (isDanger, className) => {
    ask(isDanger);
    // Compares the whole class attribute, so the plain row also fails if `danger` is present.
    expect(screen.getByRole("button", { name: "Delete" })).toHaveAttribute("class", className);
  });

  it("gives the focus back to the control that asked, however the dialog closes", async () => {
    render(
      <>
        <button type="button">Remove download</button>
        <AppFeedbackHost />
      </>,
    );
    // The rounds share one mounted host, so a dialog that left state behind would disturb the next
    // round. "Escape" is a key; the other two are button labels.
    for (const close of ["Cancel", "Delete", "Escape"]) {
      const opener = screen.getByRole("button", { name: "Remove download" });
      // `confirm` records the focused element as the opener, so the focus must be set before
      // asking.
      opener.focus();
      let answer: Promise<boolean> = Promise.resolve(false);
      act(() => {
        answer = AppFeedback.confirm({ confirmLabel: "Delete", message: "Remove it?", title: "Delete file" });
      });
      const dialog = screen.getByRole("dialog", { name: "Delete file" });
      // Proves that the focus really moved into the dialog; otherwise the final check could pass
      // because it never left the opener.
      await waitFor(() => expect(dialog).toContainElement(document.activeElement as HTMLElement));
      if (close === "Escape") fireEvent.keyDown(dialog, { key: "Escape" });
      else fireEvent.click(screen.getByRole("button", { name: close }));
      await answer;
      await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
      expect(opener).toHaveFocus();
    }
  });
});

describe("AppFeedback before the message area has loaded", () => {
  // A fresh copy of the module, whose message area is not loaded yet.
  const freshFeedback = async () => {
    // Clears the module cache, so the import returns a copy with an empty queue, no surface and no
    // mounted host. Tests must use that copy's `AppFeedback` and `AppFeedbackHost` together, not
    // the ones imported at the top.
    vi.resetModules();
    return import("./app-feedback");
  };

  it("shows the latest message of those sent during start-up once the area is on screen", async () => {
    const fresh = await freshFeedback();
    // No host exists yet: each call overwrites the single queued message, and connecting the
    // surface shows the one left.
    fresh.AppFeedback.info("sent first");
    fresh.AppFeedback.error("sent before any screen", "Start-up");
    render(<fresh.AppFeedbackHost />);
    const toast = (await screen.findByText("sent before any screen")).closest(".feedback-toast");
    expect(toast?.querySelector(".feedback-title")).toHaveTextContent("Start-up");
    expect(screen.queryByText("sent first")).toBeNull();
  });

  it("asks a question asked before the dialog loaded, and a newer question replaces it", async () => {
    const fresh = await freshFeedback();
    // The host comes first because `confirm` answers false at once while none is mounted.
    render(<fresh.AppFeedbackHost />);
    // The starting values are the opposite of the expected answers, so the test cannot pass
    // without the assignments below.
    let older: Promise<boolean> = Promise.resolve(true);
    let newer: Promise<boolean> = Promise.resolve(false);
    act(() => {
      older = fresh.AppFeedback.confirm({ confirmLabel: "Yes", message: "First?", title: "First question" });
      newer = fresh.AppFeedback.confirm({
        confirmLabel: "Delete",
        message: "Remove it?",
        title: "Delete file",
      });
    });
    // Already answered when the second question took its place in the queue, before any dialog is
    // drawn.
    await expect(older).resolves.toBe(false);
    fireEvent.click(await screen.findByRole("button", { name: "Delete" }));
    await expect(newer).resolves.toBe(true);
  });

  it("answers false when no message area is mounted", async () => {
    const fresh = await freshFeedback();
    // Nothing is rendered, so the mounted-host count is 0 and the promise settles instead of
    // waiting for a dialog that cannot appear.
    await expect(fresh.AppFeedback.confirm({ confirmLabel: "Yes", message: "?", title: "Q" })).resolves.toBe(
      false,
    );
  });
});
