/*
 * Tests the tab bar shell at two levels: the pure path-to-index function, and the rendered shell
 * inside a memory router whose location can be read back after a click.
 */
import { describe, expect, it } from "vitest";
import { fireEvent, render, screen } from "@testing-library/react";
import { RouterProvider, createMemoryRouter } from "react-router";
import { MainAppShell, selectedTabIndex } from "./main-app-shell";

describe("selectedTabIndex", () => {
  it.each([
    ["/courses", 0],
    ["/courses/lessons/4", 0],
    ["/downloads", 1],
    ["/competitions", 2],
    ["/profile", 3],
    ["/elsewhere", 0],
  ])("%s selects tab %i", (location, index) => {
    expect(selectedTabIndex(location)).toBe(index);
  });
});

describe("MainAppShell", () => {
  const shellAt = (location: string) => {
    // The "*" route draws the shell at whatever path the test names, so no real page is needed.
    const router = createMemoryRouter(
      [
        {
          path: "*",
          element: (
            <MainAppShell>
              <p>body</p>
            </MainAppShell>
          ),
        },
      ],
      { initialEntries: [location] },
    );
    render(<RouterProvider router={router} />);
    return router;
  };

  it("labels only the selected tab and shows its filled icon", () => {
    shellAt("/competitions");
    const win = screen.getByRole("link", { name: "Win" });
    expect(win).toHaveAttribute("aria-current", "page");
    expect(win.querySelector("svg")).toHaveAttribute("data-variant", "filled");
    expect(screen.getByRole("link", { name: "Courses" }).querySelector("svg")).toHaveAttribute(
      "data-variant",
      "outlined",
    );
    // Unselected tabs carry their name in aria-label alone, so the bar's visible text is exactly
    // "Win"; a second visible label would break the anchored pattern.
    expect(screen.getByRole("navigation", { name: "Main" })).toHaveTextContent(/^Win$/);
  });

  it("tapping the selected tab leaves a lesson for the tab's root", () => {
    const router = shellAt("/courses/lessons/9");
    fireEvent.click(screen.getByRole("link", { name: "Courses" }));
    // The link points at the tab's root, so "/courses/lessons/9" becomes "/courses" although that
    // tab was already selected.
    expect(router.state.location.pathname).toBe("/courses");
  });
});
