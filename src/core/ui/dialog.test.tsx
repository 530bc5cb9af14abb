/*
 * Checks how the dialogs open, close, move the focus and report an answer, driving them with DOM
 * events as a user would. A small page component supplies an opener button and state, and shared
 * helpers open the dialog or tap outside it. Tests about dismissal use mock callbacks where the
 * number of calls matters, and real state where the dialog has to disappear.
 */
import { describe, expect, it, vi } from "vitest";
import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import { useRef, useState } from "react";
import { Button } from "./button";
import { ConfirmDialog, Dialog } from "./dialog";

// A page with a button that opens a dialog from code (no trigger the library knows of).
function Page({ dismissible, role }: { dismissible: boolean; role?: "dialog" | "alertdialog" }): React.JSX.Element {
  // The state lives outside the dialog, so a dismissal closes it only through `onDismiss`; the
  // Done button sets the state itself and works even when `dismissible` is false.
  const [open, setOpen] = useState(false);
  return (
    <>
      <Button onClick={() => setOpen(true)}>Open</Button>
      <Dialog
        open={open}
        role={role}
        title="Question"
        description="Sure?"
        onDismiss={dismissible ? () => setOpen(false) : undefined}
        actions={<Button onClick={() => setOpen(false)}>Done</Button>}
      />
    </>
  );
}

// The library starts listening for taps outside a moment after it opens.
const tapOutside = async () => {
  await new Promise((resolve) => setTimeout(resolve, 20));
  // Sends the whole sequence of a tap, so the helper does not depend on which of these events the
  // library reacts to.
  fireEvent.pointerDown(document.body);
  fireEvent.pointerUp(document.body);
  fireEvent.click(document.body);
  // Gives a late dismissal time to happen; without it, a test that expects nothing to change could
  // finish too early.
  await new Promise((resolve) => setTimeout(resolve, 20));
};

const openDialog = async (role: "dialog" | "alertdialog" = "dialog") => {
  const opener = screen.getByRole("button", { name: "Open" });
  // `fireEvent.click` does not move the focus as a real click can, so it is set by hand for the
  // dialog to have something to return to.
  opener.focus();
  fireEvent.click(opener);
  const dialog = await screen.findByRole(role, { name: "Question" });
  // Waits until the focus is inside the dialog, so a later check on the opener shows a real
  // return.
  await waitFor(() => expect(dialog).toContainElement(document.activeElement as HTMLElement));
  return { opener, dialog };
};

describe("Dialog", () => {
  it.each<[string, (dialog: HTMLElement) => void]>([
    ["its own button", () => fireEvent.click(screen.getByRole("button", { name: "Done" }))],
    ["Escape", (dialog) => fireEvent.keyDown(dialog, { key: "Escape" })],
  ])("gives the focus back to the control that opened it when closed by %s", async (_how, close) => {
    render(<Page dismissible />);
    const { opener, dialog } = await openDialog();
    expect(dialog).toHaveAccessibleDescription("Sure?");
    close(dialog);
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(opener).toHaveFocus();
  });

  it("gives the focus to the element it is told to, once it closes", async () => {
    function Told(): React.JSX.Element {
      // Starts open, so no control opened it and the focus has to come from `returnFocusTo`.
      const [open, setOpen] = useState(true);
      const target = useRef<HTMLButtonElement>(null);
      return (
        <>
          <Button ref={target}>Target</Button>
          <Dialog open={open} title="Question" description="Sure?" returnFocusTo={target} onDismiss={() => setOpen(false)} />
        </>
      );
    }
    render(<Told />);
    fireEvent.keyDown(await screen.findByRole("dialog"), { key: "Escape" });
    // The focus is checked only after the dialog has left the page, since that is when it should
    // move.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(screen.getByRole("button", { name: "Target" })).toHaveFocus();
  });

  it("stays open on Escape and a tap outside when it has no way to be dismissed", async () => {
    // With `dismissible` false, `onDismiss` is undefined, and both attempts below must leave the
    // dialog in place.
    render(<Page dismissible={false} />);
    const { dialog } = await openDialog();
    fireEvent.keyDown(dialog, { key: "Escape" });
    await tapOutside();
    expect(screen.getByRole("dialog", { name: "Question" })).toBeInTheDocument();
  });

  it.each<[string, "dialog" | "alertdialog", boolean]>([
    ["a dialog", "dialog", true],
    ["a question that needs an answer", "alertdialog", false],
  ])("as %s, a tap outside dismisses it: %s", async (_case, role, dismissed) => {
    // The mock does not change `open`, so the dialog stays mounted and the count shows exactly how
    // often a tap was reported.
    const onDismiss = vi.fn();
    render(<Dialog open role={role} title="Question" description="Sure?" onDismiss={onDismiss} />);
    await screen.findByRole(role);
    await tapOutside();
    // The handler is given in both rows, so a count of 0 for `alertdialog` comes from the role and
    // not from a missing callback.
    expect(onDismiss).toHaveBeenCalledTimes(dismissed ? 1 : 0);
  });
});

describe("ConfirmDialog", () => {
  // The custom cancel text "Keep" is used to find the button, so the first row also proves that
  // `cancelText` reaches it.
  it.each<[string, boolean, () => void]>([
    ["cancel", false, () => fireEvent.click(screen.getByRole("button", { name: "Keep" }))],
    ["confirm", true, () => fireEvent.click(screen.getByRole("button", { name: "Delete" }))],
    ["Escape", false, () => fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" })],
  ])("answers %s with %s", async (_how, expected, act) => {
    const onAnswer = vi.fn();
    render(
      <ConfirmDialog open title="Delete file" message="Remove it?" confirmLabel="Delete" cancelText="Keep" onAnswer={onAnswer} />,
    );
    await screen.findByRole("dialog", { name: "Delete file" });
    act();
    // Requires a single call: a button that answered and then also reported a dismissal would
    // fail, even if its first answer was right.
    expect(onAnswer).toHaveBeenCalledExactlyOnceWith(expected);
  });
});
