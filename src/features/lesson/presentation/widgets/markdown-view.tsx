import { useEffect, useLayoutEffect, useRef, useState } from "react";
import type { MarkdownIt } from "markdown-it";
import { LINK_TARGET_ATTRIBUTE, loadMarkdownParser, renderProgressively } from "./markdown-renderer";
import "../lesson.css";

export interface MarkdownViewProps {
  /** The markdown text; raw HTML in it is shown as text. */
  markdown: string;
  /** A tapped link: its visible text and its target as written. Links do nothing without it. */
  onLinkTap?: (text: string, target: string) => void;
  /** Accessible name of the rendered region. */
  label?: string;
  className?: string;
}

type Parser = { status: "loading" } | { status: "ready"; parser: MarkdownIt } | { status: "failed" };

/**
 * Renders lesson markdown: links go to `onLinkTap`, images only from http(s) or
 * raster data URIs. The parser is loaded on first use.
 */
export function MarkdownView({ markdown, onLinkTap, label, className }: MarkdownViewProps): React.JSX.Element {
  const [parser, setParser] = useState<Parser>({ status: "loading" });
  const container = useRef<HTMLDivElement>(null);
  const latestTap = useRef(onLinkTap);
  useEffect(() => {
    latestTap.current = onLinkTap;
  });

  useEffect(() => {
    let live = true;
    loadMarkdownParser().then(
      (loaded) => live && setParser({ status: "ready", parser: loaded }),
      () => live && setParser({ status: "failed" }),
    );
    return () => {
      live = false;
    };
  }, []);

  // Marked while the later blocks are still being added (read by whoever needs the full height);
  // an attribute rather than state, so the page around is not drawn again when it ends.
  useLayoutEffect(() => {
    const element = container.current;
    if (!element || parser.status !== "ready") return;
    element.dataset.rendering = "true";
    const stop = renderProgressively(document, element, parser.parser.parse(markdown, {}), {
      onComplete: () => delete element.dataset.rendering,
    });
    return () => {
      delete element.dataset.rendering;
      stop();
    };
  }, [parser, markdown]);

  const linkOf = (target: EventTarget): HTMLElement | null => {
    if (!(target instanceof Element)) return null;
    const link = target.closest(`[${LINK_TARGET_ATTRIBUTE}]`);
    return link instanceof HTMLElement && container.current?.contains(link) ? link : null;
  };
  const tap = (link: HTMLElement) => {
    latestTap.current?.(link.textContent ?? "", link.getAttribute(LINK_TARGET_ATTRIBUTE) ?? "");
  };

  const classes = ["markdown-view", className].filter(Boolean).join(" ");
  if (parser.status === "failed") {
    // Without the parser the text is still readable as written.
    return (
      <div className={`${classes} markdown-plain`} role={label ? "article" : undefined} aria-label={label}>
        {markdown}
      </div>
    );
  }
  return (
    <div
      ref={container}
      className={classes}
      role={label ? "article" : undefined}
      aria-label={label}
      aria-busy={parser.status === "loading"}
      onClick={(event) => {
        const link = linkOf(event.target);
        if (!link) return;
        event.preventDefault();
        tap(link);
      }}
      onKeyDown={(event) => {
        // Links without an address are not activated by Enter on their own.
        if (event.key !== "Enter") return;
        const link = linkOf(event.target);
        if (!link || link.hasAttribute("href")) return;
        event.preventDefault();
        tap(link);
      }}
    />
  );
}
