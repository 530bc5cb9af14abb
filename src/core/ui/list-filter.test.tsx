/*
 * Exercises finding in a long list at two levels: text matching and status wording as plain
 * functions, then the field, its rows and the router together. The rendered tests go through
 * `Names`, which passes one hook result to both the field and its own list, so what is typed shows
 * up as a row count. Timers are real, so filtering by typed text is awaited, while clearing and
 * restoring are checked at once. Find texts are stored per history entry, hence the second route
 * to leave for and return from.
 */
import { describe, expect, it } from "vitest";
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { createMemoryRouter, RouterProvider, useNavigate } from "react-router";
import { findStatus, ListFilter, matchesFind, useListFind } from "./list-filter";

describe("matchesFind", () => {
  // Query and row are folded alike before a substring test, so the accent may sit on either side.
  // The no-break space and the plain space after it in the last spacing case fold to one space,
  // giving "the cell wall".
  it.each([
    ["plain substring", "osmo", ["Osmosis"], true],
    ["case", "OSMOSIS", ["osmosis"], true],
    ["accent in the row", "etude", ["Étude de cas"], true],
    ["accent in the query", "étude", ["Etude de cas"], true],
    ["combined letters (NFD row)", "cafe", ["Cafe\u0301 noir"], true],
    ["empty query", "", ["anything"], true],
    ["spaces-only query", "   ", ["anything"], true],
    ["query trimmed", "  cell  ", ["The Cell Wall"], true],
    ["runs of spaces folded", "cell   wall", ["The Cell\u00a0 Wall"], true],
    ["any of the texts", "biology", ["Notes 1", "Biology", "Cell Biology"], true],
    ["no row text", "mitosis", [], false],
    ["not a substring", "osmoses", ["Osmosis"], false],
    ["words out of order", "wall cell", ["The Cell Wall"], false],
  ])("%s", (_case, query, texts, expected) => {
    expect(matchesFind(query, texts)).toBe(expected);
  });
});

describe("findStatus", () => {
  const lessons = ["lesson", "lessons"] as const;
  // The noun follows the total, not the number found: 1 of 1,000 keeps "lessons", 1 of 1 takes
  // "lesson". A blank query gives no text even though every row is found.
  it.each([
    [12, 1000, "mito", "12 of 1,000 lessons"],
    [1, 1000, "mito", "1 of 1,000 lessons"],
    [1, 1, "mito", "1 of 1 lesson"],
    [0, 1000, "  xyz  ", "No lessons match “xyz”."],
    [1000, 1000, "", ""],
    [1000, 1000, "   ", ""],
  ])("%i found of %i for %j", (found, total, query, expected) => {
    expect(findStatus(found, total, query, lessons)).toBe(expected);
  });
});

/**
 * Kept at module level because the hook's memo depends on this function's identity: one made
 * during render would filter the rows again each time.
 */
const nameTexts = (name: string) => [name];

function Names({ names }: { names: readonly string[] }): React.JSX.Element {
  const find = useListFind("names", names, nameTexts);
  const navigate = useNavigate();
  return (
    <>
      <ListFilter find={find} label="Find a name" noun={["name", "names"]} />
      <ul aria-label="Names">
        {find.items.map((name) => (
          <li key={name}>
            <button type="button" onClick={() => void navigate("/row")}>
              {name}
            </button>
          </li>
        ))}
      </ul>
    </>
  );
}

/**
 * Steps back to the existing history entry instead of pushing a new one, so the location key that
 * the find text is stored under stays the same.
 */
function Row(): React.JSX.Element {
  const navigate = useNavigate();
  return (
    <button type="button" onClick={() => void navigate(-1)}>
      Back
    </button>
  );
}

/**
 * Index 42 takes the place of "Student 43"; the other names run up to "Student 100".
 */
const many = Array.from({ length: 100 }, (_, i) => (i === 42 ? "Zoë Abebe" : `Student ${i + 1}`));

function renderNames(names: readonly string[]) {
  const router = createMemoryRouter(
    [
      { path: "/", element: <Names names={names} /> },
      { path: "/row", element: <Row /> },
    ],
    { initialEntries: ["/"] },
  );
  render(<RouterProvider router={router} />);
  return router;
}

const rows = () => screen.getByRole("list", { name: "Names" }).querySelectorAll("li").length;
const field = () => screen.getByRole("searchbox", { name: "Find a name" });

describe("ListFilter", () => {
  it("filters a long list after typing settles and reads out the count", async () => {
    renderNames(many);
    expect(screen.getByRole("status")).toHaveTextContent("");
    fireEvent.change(field(), { target: { value: "zoe" } });
    await waitFor(() => expect(rows()).toBe(1));
    expect(screen.getByRole("status")).toHaveTextContent("1 of 100 names");
    expect(screen.getByRole("button", { name: "Zoë Abebe" })).toBeInTheDocument();

    fireEvent.change(field(), { target: { value: "nobody" } });
    await waitFor(() => expect(screen.getByRole("status")).toHaveTextContent("No names match “nobody”."));
    expect(rows()).toBe(0);
  });

  it.each([
    ["Escape", () => fireEvent.keyDown(field(), { key: "Escape" })],
    ["the clear button", () => fireEvent.click(screen.getByRole("button", { name: "Clear" }))],
  ])("%s empties the field and shows every row", async (_case, clear) => {
    renderNames(many);
    field().focus();
    fireEvent.change(field(), { target: { value: "student 1" } });
    // "Student 1", "Student 10" to "Student 19" and "Student 100" match: 1 + 10 + 1 = 12.
    await waitFor(() => expect(rows()).toBe(12));
    act(clear);
    expect(field()).toHaveValue("");
    expect(field()).toHaveFocus();
    // No wait here: clearing sets the typed and the applied text together, without the typing
    // pause.
    expect(rows()).toBe(100);
    expect(screen.getByRole("status")).toHaveTextContent("");
    expect(screen.queryByRole("button", { name: "Clear" })).toBeNull();
  });

  it("finds the list as it was left after opening a row and coming back", async () => {
    const router = renderNames(many);
    fireEvent.change(field(), { target: { value: "abebe" } });
    await waitFor(() => expect(rows()).toBe(1));
    fireEvent.click(screen.getByRole("button", { name: "Zoë Abebe" }));
    await waitFor(() => expect(router.state.location.pathname).toBe("/row"));
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    await waitFor(() => expect(field()).toHaveValue("abebe"));
    // The applied text starts from the saved one, so the first render is already filtered.
    expect(rows()).toBe(1);

    // A fresh visit to the same list starts empty.
    await act(() => router.navigate("/row"));
    // This pushes a new entry with its own key, under which no text is stored.
    await act(() => router.navigate("/"));
    expect(field()).toHaveValue("");
    expect(rows()).toBe(100);
  });

  it("offers nothing for a short list", () => {
    // Twenty rows stay within the limit for short lists, so the field is not drawn and the hook
    // passes the rows through.
    renderNames(many.slice(0, 20));
    expect(screen.queryByRole("searchbox")).toBeNull();
    expect(rows()).toBe(20);
  });
});
