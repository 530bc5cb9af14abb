/*
 * Checks the subject picker through the rendered page, finding elements by role and accessible
 * name. The setup helper renders a new view with a mock submit callback and hands back that mock,
 * a row finder and a user-event driver. The tests then click or type their way through choosing,
 * opening the dialog, and leaving or confirming it. The ids they expect at submission follow from
 * the order of the shared subject list.
 */
import { describe, expect, it, vi } from "vitest";
import { render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { Subject } from "../../domain/entities/subject";
import { SubjectSelectionView } from "./subject-selection-view";

/**
 * Ids are positions counted from one: Physics 1, Biology 2, Chemistry 3, History 4. The expected
 * submissions [2] and [4, 1] depend on this order.
 */
const subjects = ["Physics", "Biology", "Chemistry", "History"].map((name, i) => new Subject(i + 1, name, name.toLowerCase(), null));

function setup(max = 3) {
  const onSubmit = vi.fn();
  render(<SubjectSelectionView subscriptionId={9} maxSubjects={max} subjects={subjects} onSubmit={onSubmit} />);
  // Looks the button up again at each call, so a check made after a click reads the present DOM.
  // getByRole throws if no button has the name.
  const row = (name: string) => screen.getByRole("button", { name });
  return { onSubmit, row, user: userEvent.setup() };
}

describe("SubjectSelectionView", () => {
  it("cannot confirm while nothing is chosen", () => {
    setup();
    expect(screen.getByText("0 / 3")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Confirm Selection" })).toBeDisabled();
  });

  it("when full, turns green, mutes and freezes the other rows, and still lets a chosen row go", async () => {
    const { row, user } = setup();
    // Three picks reach the default limit of 3. Each click is awaited so that the next one acts on
    // the re-rendered rows.
    for (const name of ["Chemistry", "Physics", "Biology"]) await user.click(row(name));
    const counter = screen.getByRole("status", { name: "Chosen subjects" });
    expect(counter).toHaveTextContent("3 / 3");
    expect(counter).toHaveClass("full");
    expect(screen.getByRole("progressbar", { name: "Selection progress" })).toHaveClass("full");
    expect(row("History")).toHaveAttribute("aria-disabled", "true");
    expect(row("History")).toHaveClass("muted");
    // The row carries aria-disabled, not the disabled attribute, so this click does reach its
    // handler; the count staying at 3 / 3 shows that it is ignored there.
    await user.click(row("History"));
    expect(row("History")).toHaveAttribute("aria-pressed", "false");
    expect(screen.getByText("3 / 3")).toBeInTheDocument();
    // Letting Physics go takes the count from 3 to 2, which must also free the History row again.
    await user.click(row("Physics"));
    expect(screen.getByText("2 / 3")).not.toHaveClass("full");
    expect(row("History")).not.toHaveAttribute("aria-disabled");
  });

  it("warns about an incomplete choice and keeps it on going back", async () => {
    const { row, user, onSubmit } = setup();
    await user.click(row("Biology"));
    await user.click(screen.getByRole("button", { name: "Confirm Selection" }));
    const dialog = screen.getByRole("alertdialog");
    expect(within(dialog).getByText("Selection Incomplete")).toBeInTheDocument();
    expect(within(dialog).getByText("You selected 1 out of 3 allowed subjects.")).toBeInTheDocument();
    expect(within(dialog).getByText("You won't be able to add more subjects later.")).toBeInTheDocument();
    await user.click(within(dialog).getByRole("button", { name: "Go Back & Add More" }));
    // queryByRole gives null for a missing element, where getByRole would throw before the
    // assertion ran.
    expect(screen.queryByRole("alertdialog")).not.toBeInTheDocument();
    expect(row("Biology")).toHaveAttribute("aria-pressed", "true");
    expect(onSubmit).not.toHaveBeenCalled();

    await user.click(screen.getByRole("button", { name: "Confirm Selection" }));
    await user.click(screen.getByRole("button", { name: "Confirm Anyway" }));
    expect(onSubmit).toHaveBeenCalledWith(9, [2]);
  });

  it("asks to confirm a complete choice and submits the ids in the order chosen", async () => {
    // With a limit of 2, two picks are a complete choice, which selects the other wording of the
    // dialog.
    const { row, user, onSubmit } = setup(2);
    await user.click(row("History"));
    await user.click(row("Physics"));
    await user.click(screen.getByRole("button", { name: "Confirm Selection" }));
    const dialog = screen.getByRole("alertdialog");
    expect(within(dialog).getByText("Confirm Choices")).toBeInTheDocument();
    expect(within(dialog).getByText("This selection is permanent for this subscription. Are you sure?")).toBeInTheDocument();
    await user.click(within(dialog).getByRole("button", { name: "Cancel" }));
    expect(onSubmit).not.toHaveBeenCalled();
    await user.click(screen.getByRole("button", { name: "Confirm Selection" }));
    await user.click(screen.getByRole("button", { name: "Confirm" }));
    // History (4) was clicked before Physics (1), so the ids come in click order, not list order.
    expect(onSubmit).toHaveBeenCalledWith(9, [4, 1]);
  });

  it("gives the focus back to Confirm Selection when its dialog closes without submitting", async () => {
    const { row, user, onSubmit } = setup();
    await user.click(row("Biology"));
    const confirm = screen.getByRole("button", { name: "Confirm Selection" });
    // In user-event's keyboard syntax braces stand for a key, so the leading brace below tells the
    // Escape key from a button's name.
    for (const close of ["Go Back & Add More", "{Escape}"]) {
      confirm.focus();
      await user.keyboard("{Enter}");
      const dialog = screen.getByRole("alertdialog");
      // Focus has to have moved into the dialog first; otherwise the last check would pass even if
      // it had never left the button.
      expect(dialog).toContainElement(document.activeElement as HTMLElement);
      if (close.startsWith("{")) await user.keyboard(close);
      else await user.click(within(dialog).getByRole("button", { name: close }));
      expect(screen.queryByRole("alertdialog")).not.toBeInTheDocument();
      expect(confirm).toHaveFocus();
    }
    expect(onSubmit).not.toHaveBeenCalled();
  });
});

