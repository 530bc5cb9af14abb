/*
 * Renders the text field into a DOM and checks its error wiring, its password toggle and the Enter
 * key. Elements are found by label, role and accessible name, so a broken label link fails these
 * tests too.
 */
import { describe, expect, it } from "vitest";
import { fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { TextField } from "./text-field";

/**
 * Keeps the value in state, as the field is controlled, and takes `error` from outside so a
 * rerender can change it alone.
 */
function Field({ error, multiline }: { error: string | null; multiline?: number }): React.JSX.Element {
  const [value, setValue] = useState("");
  return <TextField label="Full Name" value={value} onChange={setValue} error={error} multiline={multiline} />;
}

describe("TextField", () => {
  // `undefined` takes the `<input>` branch, 3 the `<textarea>` branch with three rows.
  it.each([
    ["a one-line field", undefined],
    ["a text area", 3],
  ])("in %s, ties its error to the input and reads it out", (_case, multiline) => {
    const { rerender } = render(<Field error={null} multiline={multiline} />);
    const input = screen.getByLabelText("Full Name");
    expect(input).not.toHaveAttribute("aria-invalid");
    expect(screen.queryByRole("alert")).toBeNull();

    // `input` is not looked up again: the error must reach the same element, without a remount.
    rerender(<Field error="Name is required" multiline={multiline} />);
    expect(input).toHaveAttribute("aria-invalid", "true");
    expect(input).toHaveAccessibleDescription("Name is required");
    expect(screen.getByRole("alert")).toHaveTextContent("Name is required");
  });

  it("shows and hides a password", () => {
    render(<TextField label="Password" value="secret" onChange={() => undefined} isPassword />);
    const input = screen.getByLabelText("Password");
    expect(input).toHaveAttribute("type", "password");
    fireEvent.click(screen.getByRole("button", { name: "Show password" }));
    expect(input).toHaveAttribute("type", "text");
    expect(screen.getByRole("button", { name: "Hide password" })).toHaveAttribute("aria-pressed", "true");
  });

  // The handler finds the next input through the enclosing form, so both fields sit in one: Email
  // is at 0, and focus goes to 1.
  it("moves to the next field on Enter where the keyboard's key says next", () => {
    render(
      <form>
        <TextField label="Email" value="" onChange={() => undefined} enterKeyHint="next" />
        <TextField label="Password" value="" onChange={() => undefined} isPassword enterKeyHint="done" />
      </form>,
    );
    const email = screen.getByLabelText("Email");
    email.focus();
    fireEvent.keyDown(email, { key: "Enter" });
    expect(screen.getByLabelText("Password")).toHaveFocus();
  });
});
