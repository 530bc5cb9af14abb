import type { MarkdownIt, Token } from "markdown-it";

// Lesson text is written by course authors but travels through the server and
// the offline copy, so it is treated as untrusted: the DOM is built node by node
// from the parser's tokens (text always as text nodes, a fixed set of tags, a
// fixed set of attributes), never through innerHTML.

let parser: Promise<MarkdownIt> | null = null;

/** The parser, loaded on first use so that it stays out of the entry script. */
export function loadMarkdownParser(): Promise<MarkdownIt> {
  parser ??= import("markdown-it")
    // Raw HTML in the text stays text.
    .then((module) => module.default({ html: false, linkify: false, typographer: false }))
    .catch((error: unknown) => {
      // A failed load (offline before the chunk was cached) may be retried later.
      parser = null;
      throw error;
    });
  return parser;
}

const INLINE_IMAGE_DATA = /^data:image\/(png|jpeg|gif|webp)[;,]/i;
const VECTOR_IMAGE_PATH = /\.svgz?$/i;

/**
 * Images come only from http(s) or from data URIs of four raster types. An SVG
 * (which can carry script) is refused even when a web address names one.
 */
export function isAllowedImageSource(src: string): boolean {
  if (INLINE_IMAGE_DATA.test(src)) return true;
  let url: URL;
  try {
    url = new URL(src);
  } catch {
    return false;
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return false;
  return !VECTOR_IMAGE_PATH.test(url.pathname);
}

const LINK_SCHEMES = new Set(["http:", "https:", "mailto:", "tel:"]);

/** A link target the browser may follow by itself (middle click, "open in new tab"). */
function isFollowableLink(target: string): boolean {
  try {
    return LINK_SCHEMES.has(new URL(target).protocol);
  } catch {
    return false;
  }
}

/** Elements that the tokens may open; anything else becomes a neutral container. */
const BLOCK_TAGS = new Set([
  "p",
  "h1",
  "h2",
  "h3",
  "h4",
  "h5",
  "h6",
  "blockquote",
  "ul",
  "ol",
  "li",
  "table",
  "thead",
  "tbody",
  "tr",
  "th",
  "td",
  "strong",
  "em",
  "s",
  "a",
]);
const ALIGNMENTS = new Set(["left", "right", "center"]);

/** The attribute holding a link's original target, read by the screen's link handler. */
export const LINK_TARGET_ATTRIBUTE = "data-link-target";

/** Builds the rendered text from the parser's tokens. */
export function renderTokens(doc: Document, tokens: readonly Token[]): DocumentFragment {
  const root = doc.createDocumentFragment();
  // Each open token pushes its element; a hidden paragraph (tight lists) pushes its parent again.
  const stack: Node[] = [root];
  const parent = () => stack[stack.length - 1] ?? root;

  const walk = (list: readonly Token[]) => {
    for (const token of list) {
      if (token.nesting === 1) {
        if (token.hidden) {
          stack.push(parent());
          continue;
        }
        const element = openElement(doc, token);
        parent().appendChild(element);
        stack.push(element);
      } else if (token.nesting === -1) {
        if (stack.length > 1) stack.pop();
      } else {
        const node = leafNode(doc, token, walkInto);
        if (node) parent().appendChild(node);
      }
    }
  };
  const walkInto = (children: readonly Token[]) => walk(children);
  walk(tokens);
  return root;
}

function attrOf(token: Token, name: string): string | null {
  const value = token.attrGet(name);
  return value === null ? null : String(value);
}

function openElement(doc: Document, token: Token): HTMLElement {
  const tag = BLOCK_TAGS.has(token.tag) ? token.tag : token.block ? "div" : "span";
  const element = doc.createElement(tag);
  if (tag === "a") {
    const target = attrOf(token, "href") ?? "";
    element.setAttribute(LINK_TARGET_ATTRIBUTE, target);
    if (isFollowableLink(target)) {
      element.setAttribute("href", target);
      element.setAttribute("rel", "noopener noreferrer");
    } else {
      // Still a link for keyboard and screen readers; the screen decides what it does.
      element.setAttribute("role", "link");
      element.setAttribute("tabindex", "0");
    }
    const title = attrOf(token, "title");
    if (title) element.setAttribute("title", title);
  } else if (tag === "ol") {
    const start = Number(attrOf(token, "start"));
    if (Number.isInteger(start) && start !== 1) element.setAttribute("start", String(start));
  } else if (tag === "th" || tag === "td") {
    const align = /^text-align:(\w+)$/.exec(attrOf(token, "style") ?? "")?.[1];
    if (align && ALIGNMENTS.has(align)) element.style.textAlign = align;
  }
  return element;
}

function leafNode(doc: Document, token: Token, walkInto: (children: readonly Token[]) => void): Node | null {
  switch (token.type) {
    case "inline":
      walkInto(token.children ?? []);
      return null;
    case "text":
      return doc.createTextNode(token.content);
    case "softbreak":
      return doc.createTextNode("\n");
    case "hardbreak":
      return doc.createElement("br");
    case "hr":
      return doc.createElement("hr");
    case "code_inline": {
      const code = doc.createElement("code");
      code.textContent = token.content;
      return code;
    }
    case "code_block":
    case "fence": {
      const pre = doc.createElement("pre");
      const code = doc.createElement("code");
      code.textContent = token.content;
      pre.appendChild(code);
      return pre;
    }
    case "image":
      return imageNode(doc, token);
    default:
      // Raw HTML (should the parser ever emit it) and unknown tokens show as their text.
      return token.content ? doc.createTextNode(token.content) : null;
  }
}

function imageNode(doc: Document, token: Token): Node {
  const src = attrOf(token, "src") ?? "";
  const alt = token.content;
  if (!isAllowedImageSource(src)) {
    const refused = doc.createElement("span");
    refused.className = "markdown-image-refused";
    refused.textContent = alt;
    return refused;
  }
  const image = doc.createElement("img");
  image.setAttribute("src", src);
  image.setAttribute("alt", alt);
  image.setAttribute("loading", "lazy");
  image.setAttribute("decoding", "async");
  image.setAttribute("referrerpolicy", "no-referrer");
  const title = attrOf(token, "title");
  if (title) image.setAttribute("title", title);
  return image;
}

/** The token ranges of the top-level blocks, in order. */
export function topLevelBlocks(tokens: readonly Token[]): Token[][] {
  const blocks: Token[][] = [];
  let current: Token[] = [];
  let depth = 0;
  for (const token of tokens) {
    current.push(token);
    depth += token.nesting;
    if (depth <= 0) {
      blocks.push(current);
      current = [];
      depth = 0;
    }
  }
  if (current.length > 0) blocks.push(current);
  return blocks;
}

export interface ProgressiveOptions {
  /** Blocks drawn at once: enough to fill the first screens. */
  firstBlocks?: number;
  /** Time a later step may take before it yields to the page (milliseconds). */
  stepBudgetMs?: number;
  /** Runs a later step; the next task by default. */
  schedule?: (step: () => void) => () => void;
  /** Called once every block is in place. */
  onComplete?: () => void;
}

const FIRST_BLOCKS = 60;
const STEP_BUDGET_MS = 8;
const BLOCKS_PER_BATCH = 50;

/** The next task, without the clamping of nested timers. */
function nextTask(step: () => void): () => void {
  if (typeof MessageChannel === "undefined") {
    const timer = setTimeout(step, 0);
    return () => clearTimeout(timer);
  }
  const channel = new MessageChannel();
  let live = true;
  channel.port1.onmessage = () => {
    channel.port1.close();
    if (live) step();
  };
  channel.port2.postMessage(null);
  return () => {
    live = false;
    channel.port1.close();
  };
}

/**
 * Replaces the container's content with the rendered tokens: the first blocks
 * at once, the rest in later steps of a few milliseconds each, so a long lesson
 * shows its start without waiting for its end and the page stays responsive.
 * Gives a function that stops the remaining steps.
 */
export function renderProgressively(
  doc: Document,
  container: Element,
  tokens: readonly Token[],
  options: ProgressiveOptions = {},
): () => void {
  const blocks = topLevelBlocks(tokens);
  const first = options.firstBlocks ?? FIRST_BLOCKS;
  const budget = options.stepBudgetMs ?? STEP_BUDGET_MS;
  const schedule = options.schedule ?? nextTask;
  let cancelStep: (() => void) | null = null;
  let stopped = false;
  let next = Math.min(first, blocks.length);

  container.replaceChildren(renderTokens(doc, blocks.slice(0, next).flat()));
  // The rest is built off the page and joins it in one piece: styles and layout run once for it.
  const rest = doc.createDocumentFragment();
  const step = () => {
    cancelStep = null;
    if (stopped) return;
    const started = performance.now();
    do {
      const end = Math.min(next + BLOCKS_PER_BATCH, blocks.length);
      rest.appendChild(renderTokens(doc, blocks.slice(next, end).flat()));
      next = end;
    } while (next < blocks.length && performance.now() - started < budget);
    if (next < blocks.length) {
      cancelStep = schedule(step);
      return;
    }
    container.appendChild(rest);
    options.onComplete?.();
  };
  if (next < blocks.length) cancelStep = schedule(step);
  else options.onComplete?.();
  return () => {
    stopped = true;
    cancelStep?.();
  };
}
