/*
 * Shows a stored PDF as one scrolling column of canvases. The file's bytes and the shared pdf.js
 * library are awaited together, then the pages are measured at scale 1 before the column appears,
 * so it has its full height while canvases are still blank. A page draws itself once it comes near
 * the view, and again when the width changes. Page count, current page and errors go out through
 * callbacks held in a ref, so a parent passing new functions does not reload the document.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import type * as PdfJsModule from "pdfjs-dist";
import type { PDFDocumentLoadingTask, PDFDocumentProxy, PDFPageProxy } from "pdfjs-dist";
import { sl } from "@/core/di/container";
import { FileSystemToken } from "@/core/platform/tokens";

type PdfJs = typeof PdfJsModule;
/**
 * Holds the promise rather than the module, so callers arriving during the load share it.
 */
let pdfjs: Promise<PdfJs> | null = null;

/** pdf.js and its worker, loaded on first use (both are precached for offline use). */
function loadPdfJs(): Promise<PdfJs> {
  pdfjs ??= Promise.all([import("pdfjs-dist"), import("pdfjs-dist/build/pdf.worker.min.mjs?url")]).then(
    ([library, worker]) => {
      // Set before the library is handed out, so no caller can open a document without a worker
      // address.
      library.GlobalWorkerOptions.workerSrc = worker.default;
      return library;
    },
    (error: unknown) => {
      // A kept rejection would fail every later call; clearing it lets the next one start over.
      pdfjs = null;
      throw error;
    },
  );
  return pdfjs;
}

interface PageSize {
  width: number;
  height: number;
}

export interface PdfDocumentViewProps {
  /** A stored file path ("/tmp/..." or "/support/..."). */
  path: string;
  /** Once laid out: the number of pages (0 for none). */
  onPageCount: (count: number) => void;
  /** The page at the top of the view, from 0. */
  onPageChange: (index: number) => void;
  onError: (text: string) => void;
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message === "" ? error.name : error.message;
  return String(error);
}

/** A PDF file as a vertical list of pages fitted to the width; pages are drawn as they near the view. */
export function PdfDocumentView({ path, onPageCount, onPageChange, onError }: PdfDocumentViewProps): React.JSX.Element {
  const [document, setDocument] = useState<{ proxy: PDFDocumentProxy; sizes: PageSize[] } | null>(null);
  const scroller = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  const callbacks = useRef({ onPageCount, onPageChange, onError });
  // No dependency list: this runs after every render, ahead of the effects below, so they find the
  // newest callbacks.
  useEffect(() => {
    callbacks.current = { onPageCount, onPageChange, onError };
  });
  // Needs a stable identity, because the drawing effect of a page depends on it and would
  // otherwise cancel and redraw on each render.
  const reportError = useCallback((text: string) => callbacks.current.onError(text), []);

  useEffect(() => {
    // Belongs to this run of the effect; it is checked after the awaits so that an old path cannot
    // set state or report.
    let live = true;
    let task: PDFDocumentLoadingTask | null = null;
    void (async () => {
      try {
        const [bytes, library] = await Promise.all([sl.get(FileSystemToken).readBytes(path), loadPdfJs()]);
        if (!live) return;
        task = library.getDocument({ data: bytes });
        const loaded = await task.promise;
        if (!live) return;
        const sizes: PageSize[] = [];
        // pdf.js counts pages from 1, while the callbacks and the list count from 0.
        for (let number = 1; number <= loaded.numPages; number++) {
          const page = await loaded.getPage(number);
          const viewport = page.getViewport({ scale: 1 });
          sizes.push({ width: viewport.width, height: viewport.height });
        }
        if (!live) return;
        setDocument({ proxy: loaded, sizes });
        // The count goes out before the index. The scroll effect also starts from 0 and reports
        // only changes from there.
        callbacks.current.onPageCount(sizes.length);
        callbacks.current.onPageChange(0);
      } catch (error) {
        if (live) callbacks.current.onError(errorText(error));
      }
    })();
    return () => {
      // Comes before the destroy, which can make pending calls reject; the catch then stays
      // silent.
      live = false;
      // Ends the document's worker side too.
      void task?.destroy();
    };
  }, [path]);

  // Pages follow the width of the view.
  useEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const measure = () => setWidth(element.clientWidth);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  // The current page is the one crossing the upper third of the view.
  useEffect(() => {
    const element = scroller.current;
    if (!element || !document) return;
    let current = 0;
    const onScroll = () => {
      // With the view's top at 100 and a height of 600 the mark is 300: a page starting at 250 is
      // current, one starting at 320 is not yet.
      const mark = element.getBoundingClientRect().top + element.clientHeight / 3;
      const pages = element.querySelectorAll<HTMLElement>(".pdf-page");
      let index = 0;
      pages.forEach((page, i) => {
        // Pages come in document order, so the last one that starts above the mark wins.
        if (page.getBoundingClientRect().top <= mark) index = i;
      });
      // At the very end the last page is current, even when it is too short to reach the mark.
      if (element.scrollTop + element.clientHeight >= element.scrollHeight - 2) index = pages.length - 1;
      if (index !== current) {
        current = index;
        callbacks.current.onPageChange(index);
      }
    };
    element.addEventListener("scroll", onScroll, { passive: true });
    return () => element.removeEventListener("scroll", onScroll);
  }, [document]);

  // Zero until the width is measured, which keeps pages from being laid out. A width of 376 gives
  // 360, and a 600 by 800 page then takes 360 by 480.
  const pageWidth = Math.max(0, width - 16);
  return (
    <div className="pdf-scroller" ref={scroller} tabIndex={0} role="region" aria-label="Document pages">
      {document &&
        pageWidth > 0 &&
        document.sizes.map((size, index) => (
          <PdfPage
            key={index}
            document={document.proxy}
            number={index + 1}
            count={document.sizes.length}
            width={pageWidth}
            height={(pageWidth * size.height) / size.width}
            root={scroller}
            onError={reportError}
          />
        ))}
    </div>
  );
}

/**
 * Takes up its final size from the start and fills the canvas later, so drawing never shifts the
 * pages below.
 */
function PdfPage({
  document,
  number,
  count,
  width,
  height,
  root,
  onError,
}: {
  document: PDFDocumentProxy;
  number: number;
  count: number;
  width: number;
  height: number;
  root: React.RefObject<HTMLDivElement | null>;
  onError: (text: string) => void;
}): React.JSX.Element {
  const holder = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  // The first page is drawn without waiting for the observer.
  const [near, setNear] = useState(number === 1);

  useEffect(() => {
    const element = holder.current;
    // Nothing sets `near` back to false, so a page stays drawn after it is scrolled away.
    if (!element || near) return;
    // The margin adds one view height above and below, so drawing starts before the page is
    // visible.
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) setNear(true);
      },
      { root: root.current, rootMargin: "100% 0px" },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [near, root]);

  useEffect(() => {
    const target = canvas.current;
    if (!near || !target) return;
    let live = true;
    let task: { cancel(): void; promise: Promise<void> } | null = null;
    void (async () => {
      try {
        const page: PDFPageProxy = await document.getPage(number);
        if (!live) return;
        const ratio = window.devicePixelRatio || 1;
        // A 600 wide page in a 360 wide slot at ratio 2 gets scale 1.2: the canvas holds 720
        // pixels across, shown at 360.
        const viewport = page.getViewport({ scale: (width / page.getViewport({ scale: 1 }).width) * ratio });
        // Setting a canvas's size wipes it, so both sizes must be set before the render starts.
        target.width = Math.floor(viewport.width);
        target.height = Math.floor(viewport.height);
        task = page.render({ canvas: target, viewport });
        await task.promise;
      } catch (error) {
        // A render cancelled by a resize or the close is not a failure.
        if (live && !(error instanceof Error && error.name === "RenderingCancelledException")) onError(errorText(error));
      }
    })();
    // Cancelling also frees the canvas for the next run, as pdf.js refuses two renders on one
    // canvas at a time.
    return () => {
      live = false;
      task?.cancel();
    };
  }, [near, document, number, width, onError]);

  return (
    <div className="pdf-page" ref={holder} style={{ width, height }}>
      <canvas ref={canvas} role="img" aria-label={`Page ${number} of ${count}`} style={{ width, height }} />
    </div>
  );
}
