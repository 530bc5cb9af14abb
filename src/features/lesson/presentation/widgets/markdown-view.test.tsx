/*
 * Checks the markdown view as a reader meets it and, below it, two functions of the renderer. The
 * view tests mount the component and wait until it is no longer busy before they look at the DOM.
 * The progressive tests call the renderer directly with a queue in place of its scheduler, so that
 * each later step runs only when the test says so. A table at the end fixes which image addresses
 * are accepted.
 */
import { describe, expect, it, vi } from "vitest";
import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import MarkdownIt from "markdown-it";
import { isAllowedImageSource, renderProgressively } from "./markdown-renderer";
import { MarkdownView } from "./markdown-view";

/**
 * The source check looks only at the prefix with the raster type, not at the image data.
 */
const PNG = "data:image/png;base64,iVBORw0KGgo=";
/**
 * Has the same form as the PNG address, but its type is not among the four raster types.
 */
const SVG_DATA = "data:image/svg+xml;base64,PHN2ZyBvbmxvYWQ9ImFsZXJ0KDEpIi8+";

/**
 * The parser comes from a dynamic import, so the text is not there right after mounting; aria-busy
 * turning false marks the point where assertions make sense.
 */
async function renderMarkdown(markdown: string, onLinkTap = vi.fn()) {
  const view = render(<MarkdownView markdown={markdown} onLinkTap={onLinkTap} label="Notes" />);
  const article = screen.getByRole("article", { name: "Notes" });
  await waitFor(() => expect(article).toHaveAttribute("aria-busy", "false"));
  return { ...view, article, onLinkTap };
}

describe("MarkdownView", () => {
  it("renders the text's blocks, an inline image and links that go to the handler", async () => {
    // The empty strings become blank lines, which end one markdown block before the next begins.
    const { article, onLinkTap } = await renderMarkdown(
      [
        "# The Cell",
        "",
        "Cells are **small**.",
        "",
        "- one",
        "- two",
        "",
        `![Cell diagram](${PNG})`,
        "",
        "[📎 Cell notes](https://media.example/notes.pdf) and [page](notes/page-2)",
        "",
        "[⚠️ Media unavailable: Missing figure]",
        "",
        "---",
      ].join("\n"),
    );
    expect(screen.getByRole("heading", { level: 1, name: "The Cell" })).toBeInTheDocument();
    expect(article.querySelector("strong")?.textContent).toBe("small");
    expect(screen.getAllByRole("listitem").map((li) => li.textContent)).toEqual(["one", "two"]);
    expect(screen.getByRole("img", { name: "Cell diagram" })).toHaveAttribute("src", PNG);
    // Brackets without a target are not a link in markdown, so the notice must survive as plain
    // text, brackets included.
    expect(screen.getByText("[⚠️ Media unavailable: Missing figure]")).toBeInTheDocument();
    expect(article.querySelector("hr")).not.toBeNull();

    const pdf = screen.getByRole("link", { name: "📎 Cell notes" });
    expect(pdf).toHaveAttribute("href", "https://media.example/notes.pdf");
    fireEvent.click(pdf);
    expect(onLinkTap).toHaveBeenLastCalledWith("📎 Cell notes", "https://media.example/notes.pdf");

    // A relative target gets no address of its own, but still reaches the handler, by tap or by Enter.
    const relative = screen.getByRole("link", { name: "page" });
    // A relative address does not parse without a base, so the renderer sets a link role and a
    // tabindex in place of href. The role is what lets the query above find it.
    expect(relative).not.toHaveAttribute("href");
    expect(relative).toHaveAttribute("tabindex", "0");
    fireEvent.keyDown(relative, { key: "Enter" });
    expect(onLinkTap).toHaveBeenLastCalledWith("page", "notes/page-2");
    // One click and one Enter make two calls; a tap reported twice would show up here.
    expect(onLinkTap).toHaveBeenCalledTimes(2);
  });

  it("keeps script, event attributes, script links and SVG images out of the page", async () => {
    const alert = vi.fn();
    vi.stubGlobal("alert", alert);
    const { article, onLinkTap } = await renderMarkdown(
      [
        "<script>alert('script')</script>",
        "",
        'Inline <img src="x" onerror="alert(\'onerror\')"> and <b onclick="alert(1)">bold</b>',
        "",
        "<div onmouseover=\"alert('div')\">block html</div>",
        "",
        "[click me](javascript:alert('link'))",
        "",
        "[also me](JaVaScRiPt:alert('link2'))",
        "",
        `![svg data](${SVG_DATA})`,
        "",
        "![svg file](https://media.example/evil.svg)",
        "",
        '![quoted](https://media.example/a.png "x\\" onerror=\\"alert(2)")',
      ].join("\n"),
    );
    // Lists the tags written as raw HTML in the input along with other elements that can load or
    // run content. The query looks at descendants only, so the article itself does not count.
    expect(article.querySelector("script, iframe, object, embed, svg, b, div")).toBeNull();
    for (const element of article.querySelectorAll("*")) {
      // Checks attribute names on every element, so a handler other than the ones in the input
      // would be caught too.
      for (const attribute of element.getAttributeNames()) expect(attribute).not.toMatch(/^on/i);
    }
    // The raw HTML shows as text.
    expect(article.textContent).toContain("<script>alert('script')</script>");
    expect(article.textContent).toContain('onerror="alert(\'onerror\')"');
    // Script links are not links at all.
    for (const link of article.querySelectorAll("a")) {
      expect(link.getAttribute("href") ?? "").not.toMatch(/^\s*javascript:/i);
      expect(link.getAttribute("data-link-target") ?? "").not.toMatch(/javascript:/i);
    }
    // Only the raster image over https is shown; its title is plain text.
    const images = [...article.querySelectorAll("img")];
    // The raw img stays text, and neither SVG becomes an image, which leaves the PNG alone.
    expect(images.map((image) => image.getAttribute("src"))).toEqual(["https://media.example/a.png"]);
    // The escaped quotes belong to the title. Set as an attribute value, they cannot close it and
    // start an onerror of their own.
    expect(images[0]?.getAttribute("title")).toBe('x" onerror="alert(2)');
    expect(screen.getByText("svg file")).toHaveClass("markdown-image-refused");

    // A script address that had become a link would report its tap to the handler here.
    for (const link of article.querySelectorAll("a")) fireEvent.click(link);
    expect(onLinkTap).not.toHaveBeenCalled();
    expect(alert).not.toHaveBeenCalled();
    vi.unstubAllGlobals();
  });

  it("shows the new text when the markdown changes", async () => {
    const { rerender } = await renderMarkdown("first text");
    rerender(<MarkdownView markdown="## second text" label="Notes" />);
    // The query retries until the heading appears, since the new text may be drawn after rerender
    // returns.
    expect(await screen.findByRole("heading", { level: 2, name: "second text" })).toBeInTheDocument();
    expect(screen.queryByText("first text")).toBeNull();
  });
});

describe("renderProgressively", () => {
  const parser = MarkdownIt({ html: false });
  // Blank lines between the entries make each one a top-level block, so the count given is also
  // the number of blocks.
  const paragraphs = (count: number, word = "para") =>
    Array.from({ length: count }, (_, i) => `${word} ${i + 1}`).join("\n\n");

  it("draws the first blocks at once and the rest in later steps, in order, then reports completion", () => {
    // Holds the steps the renderer asks for, so the state between the first draw and the rest can
    // be examined.
    const steps: Array<() => void> = [];
    const container = document.createElement("div");
    let complete = false;
    renderProgressively(document, container, parser.parse(`- a\n- b\n\n${paragraphs(200)}`, {}), {
      firstBlocks: 10,
      schedule: (step) => {
        steps.push(step);
        return () => undefined;
      },
      onComplete: () => (complete = true),
    });
    // The list counts as one block, whole.
    expect(container.querySelectorAll("li")).toHaveLength(2);
    // The list and nine paragraphs make up the first ten of 201 blocks. The other 191 follow in
    // batches of 50, 50, 50 and 41, over as many steps as the time budget requires.
    expect(container.children).toHaveLength(10);
    // A step that runs out of time queues another, so the loop goes on until the queue stays
    // empty.
    while (steps.length > 0) steps.shift()?.();
    expect(complete).toBe(true);
    const texts = [...container.querySelectorAll("p")].map((p) => p.textContent);
    expect(texts).toEqual(Array.from({ length: 200 }, (_, i) => `para ${i + 1}`));
  });

  it("stops adding blocks once stopped, so a newer text is never mixed with an older one", () => {
    const steps: Array<() => void> = [];
    const cancelled: number[] = [];
    const container = document.createElement("div");
    const stop = renderProgressively(document, container, parser.parse(paragraphs(300, "old"), {}), {
      firstBlocks: 5,
      schedule: (step) => {
        steps.push(step);
        // Only notes the call and leaves the step in the queue, so that the test can still run it
        // after the stop.
        return () => cancelled.push(steps.length);
      },
    });
    stop();
    // One entry means one cancel call, and its value shows that a single step had been queued by
    // then.
    expect(cancelled).toEqual([1]);
    renderProgressively(document, container, parser.parse("new text", {}));
    // Runs the cancelled step anyway: the renderer's own stopped flag, not just the scheduler,
    // must keep old blocks out.
    steps.forEach((step) => step());
    expect(container.textContent).toBe("new text");
  });

  it("renders a long text completely in the view, and a short one at once", async () => {
    // 400 blocks exceed the 60 drawn at once by default, so this goes through the real scheduler
    // and the later steps.
    const { article } = await renderMarkdown(paragraphs(400));
    await waitFor(() => expect(article.querySelectorAll("p")).toHaveLength(400));
    expect(article.lastElementChild?.textContent).toBe("para 400");
  });
});

describe("isAllowedImageSource", () => {
  // The rows cover each way out of the check. Upper case must not matter, "pngx" fails because the
  // type has to end at a semicolon or comma, a relative path does not parse as an address, and
  // other schemes are refused even when they parse.
  it.each([
    ["https://media.example/cell.png", true],
    ["http://127.0.0.1:8080/media/x?sig=1", true],
    [PNG, true],
    ["data:image/jpeg;base64,/9j/", true],
    ["DATA:IMAGE/GIF;base64,R0lG", true],
    ["data:image/webp;base64,UklG", true],
    [SVG_DATA, false],
    ["data:image/svg+xml,<svg onload=alert(1)>", false],
    ["data:text/html;base64,PHNjcmlwdD4=", false],
    ["data:image/pngx;base64,AA", false],
    ["https://media.example/evil.svg", false],
    ["https://media.example/evil.SVGZ", false],
    ["javascript:alert(1)", false],
    ["file:///etc/passwd", false],
    ["blob:https://media.example/1", false],
    ["images/cell.png", false],
    ["", false],
  ])("%s -> %s", (src, allowed) => {
    expect(isAllowedImageSource(src)).toBe(allowed);
  });
});
