/*
 * Pins down how media tokens are found in lesson text, resolved and turned into markdown. Literal
 * texts go through parseTokens, replaceTokens and replacementFor, and most expectations are exact
 * strings, so a change in escaping, spacing or icons shows up here. The bracket group goes one
 * step further and renders the result with MarkdownIt, because escaped text can look right and
 * still parse as a second link. Resolvers are small inline functions, which lets the cases count
 * calls and watch their order.
 */
import { describe, expect, it, vi } from "vitest";
import { LessonMediaToken, LessonMediaTokenResolver } from "./lesson-media-token-resolver";
import MarkdownIt from "markdown-it";

/**
 * Taking the methods off the object works because replaceTokens reaches parseTokens through the
 * constant's name and not through "this".
 */
const { parseTokens, replaceTokens, replacementFor } = LessonMediaTokenResolver;

describe("parseTokens", () => {
  it("reads id, type and title, in order, ignoring letter case", () => {
    const tokens = parseTokens("a [[media:id=3;type=Video;title= Intro ]] b [[MEDIA:ID=4;TYPE=pdf]]");
    // The raw title keeps its blanks and only displayTitle is trimmed; a token without a title
    // part gives null and falls back to its id, here resource-4.
    expect(tokens.map((t) => [t.id, t.type, t.title, t.displayTitle, t.normalizedType])).toEqual([
      [3, "Video", " Intro ", "Intro", "video"],
      [4, "pdf", null, "resource-4", "pdf"],
    ]);
  });

  // The id 0 row matches the token pattern and is dropped by the check for ids above 0; the other
  // four rows fail the pattern itself.
  it.each([
    ["[[media:id=0;type=image]]", "id 0"],
    ["[[media:id=x;type=image]]", "an id that is not digits"],
    ["[[media:id=3;type=im4ge]]", "a type with a digit"],
    ["[[media:id=3;type=image;title=x]", "one closing bracket"],
    ["[media:id=3;type=image]]", "one opening bracket"],
  ])("finds no token in %s (%s)", (text) => {
    expect(parseTokens(text)).toEqual([]);
  });

  // A blank, an empty and an absent title reach displayTitle as "   ", "" and null, and all three
  // end in the same fallback.
  it.each([
    ["[[media:id=7;type=video;title=   ]]", "resource-7"],
    ["[[media:id=7;type=video;title=]]", "resource-7"],
    ["[[media:id=5;type=video]]", "resource-5"],
  ])("gives %s the display title %s", (text, title) => {
    expect(parseTokens(text)[0]?.displayTitle).toBe(title);
  });

  it("ends a title at the first closing bracket", () => {
    // The title group stops before the first "]", and the pattern then takes two closing brackets.
    // Of the three in a row here, the last one stays outside raw.
    const [token] = parseTokens("[[media:id=12;type=image;title=Cell [a]]]");
    expect(token?.raw).toBe("[[media:id=12;type=image;title=Cell [a]]");
    expect(token?.title).toBe("Cell [a");
  });
});

describe("replaceTokens", () => {
  it("leaves text without tokens untouched and never calls the resolver", async () => {
    // The id 0 token in the text parses to nothing, so replaceTokens returns before its resolving
    // loop.
    const resolve = vi.fn(() => "x");
    expect(await replaceTokens("plain [[media:id=0;type=image]] text", resolve)).toBe("plain [[media:id=0;type=image]] text");
    expect(resolve).not.toHaveBeenCalled();
  });

  it("resolves a repeated token once and replaces both occurrences", async () => {
    // Results are kept per raw text: three tokens are parsed, two raw texts are distinct, so two
    // calls are enough.
    const resolve = vi.fn((t: LessonMediaToken) => `<${t.id}>`);
    const text = "[[media:id=2;type=pdf]] and [[media:id=2;type=pdf]] and [[media:id=3;type=pdf]]";
    expect(await replaceTokens(text, resolve)).toBe("<2> and <2> and <3>");
    expect(resolve).toHaveBeenCalledTimes(2);
  });

  it("resolves one token after another, never two at once", async () => {
    // running counts the calls in flight and most keeps its highest value. Started together, the
    // three calls would push it to 3.
    let running = 0;
    let most = 0;
    const order: number[] = [];
    await replaceTokens("[[media:id=1;type=pdf]][[media:id=2;type=pdf]][[media:id=3;type=pdf]]", async (t) => {
      running += 1;
      most = Math.max(most, running);
      // The wait leaves each call open for a moment, so an overlapping one would have time to
      // start and be counted.
      await new Promise((r) => setTimeout(r, 1));
      order.push(t.id);
      running -= 1;
      return "";
    });
    expect(most).toBe(1);
    expect(order).toEqual([1, 2, 3]);
  });

  it("keeps the third closing bracket after the Cell [a token", async () => {
    // The bracket left over after the token is ordinary text, so it follows the finished image.
    // The "[" inside the title comes out escaped.
    const out = await replaceTokens("See [[media:id=12;type=image;title=Cell [a]]] here", (t) => replacementFor(t, "https://m/12.png"));
    expect(out).toBe("See ![Cell \\[a](https://m/12.png)] here");
  });

  it("replaces by plain text, so pattern characters in a token are not special", async () => {
    // Splitting and joining takes both sides literally. String.replace would expand "$&" in the
    // replacement to the matched text.
    const out = await replaceTokens("[[media:id=4;type=pdf;title=a.*(b)$]] x", () => "$&-$1");
    expect(out).toBe("$&-$1 x");
  });
});

describe("titles with brackets", () => {
  const md = new MarkdownIt({ html: false });
  // replacementFor reads the type and title and never raw, so raw need not agree with them here.
  const token = (title: string) => new LessonMediaToken(`[[media:id=3;type=x]]`, 3, "image", title);
  const link = (title: string) => new LessonMediaToken(`[[media:id=4;type=x]]`, 4, "pdf", title);

  // Rendered by the same library the lesson screen uses: one image or one link, titled as written.
  it.each(["Cell [a", "Cell ]b", "[a](u) c", "ends in \\", "x [y] z"])("%s stays one image and one link", (title) => {
    // Unescaped, "[a](u) c" would open a link of its own, and a title ending in a backslash would
    // escape the bracket that closes the link text.
    const image = md.render(replacementFor(token(title), "https://m/3.png"));
    expect(image.match(/<img /g)).toHaveLength(1);
    // The alt text must equal the title as written, which shows that the added backslashes
    // disappear again in rendering.
    expect(image).toContain(`alt="${md.utils.escapeHtml(title)}"`);
    const anchor = md.render(replacementFor(link(title), "https://m/4.pdf"));
    expect(anchor.match(/<a /g)).toHaveLength(1);
    expect(anchor).toContain(`>📎 ${md.utils.escapeHtml(title)}</a>`);
  });
});

describe("replacementFor", () => {
  // A parsed title cannot hold "]"; a token built by hand can, and must not break the link.
  const image = new LessonMediaToken("[[media:id=1;type=IMAGE]]", 1, "IMAGE", "Diagram ]b");
  const [video] = parseTokens("[[media:id=2;type=video;title=Talk]]");
  const [bare] = parseTokens("[[media:id=9;type=pdf]]");
  const isTube = (url: string) => url.includes("youtube");

  // The play sign needs both a markYouTube check and a URL that passes it, so the same YouTube
  // address gets the paperclip when no options are given. Without a URL the title is shown
  // unescaped, since no link is built around it.
  it.each([
    ["an image", image, "https://m/1.png", {}, "![Diagram \\]b](https://m/1.png)"],
    ["a video link", video, "https://m/2.mp4", {}, "[📎 Talk](https://m/2.mp4)"],
    ["an offline YouTube link", video, "https://youtube.com/watch?v=a", { markYouTube: isTube }, "[▶️ Talk](https://youtube.com/watch?v=a)"],
    ["an offline plain link", video, "https://m/2.mp4", { markYouTube: isTube }, "[📎 Talk](https://m/2.mp4)"],
    ["an online YouTube link", video, "https://youtube.com/watch?v=a", {}, "[📎 Talk](https://youtube.com/watch?v=a)"],
    ["no URL, title not escaped", image, null, {}, "[⚠️ Media unavailable: Diagram ]b]"],
    ["no URL, no title", bare, null, {}, "[⚠️ Media unavailable: resource-9]"],
  ])("writes %s", (_case, token, url, options, expected) => {
    expect(replacementFor(token as LessonMediaToken, url, options)).toBe(expected);
  });
});
