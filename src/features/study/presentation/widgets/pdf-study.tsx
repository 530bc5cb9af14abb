import { useEffect, useRef } from "react";
import { mediaIdentity } from "../media-keys";
import { withStudy } from "../study-session";

/** Frames to wait for the pages to be laid out before turning to the kept one. */
const LAYOUT_TRIES = 30;

/** The PDF viewer's part in the study records: it opens at the last page read and keeps the page. */
export function PdfStudy({ source, title, pageCount, currentPage }: { source: string; title: string; pageCount: number; currentPage: number }): null {
  const key = useRef<Promise<string> | null>(null);
  key.current ??= mediaIdentity(source, title).then((m) => m.key);
  const restored = useRef(false);
  const restoring = useRef(false);

  useEffect(() => {
    if (pageCount <= 0 || restored.current) return;
    restored.current = true;
    restoring.current = true;
    let live = true;
    void key.current?.then((k) =>
      withStudy(async (s) => {
        const page = await s.progress.pdfPage(s.userId, k);
        if (page === null || page <= 1 || page > pageCount) {
          restoring.current = false;
          return;
        }
        let tries = 0;
        const turn = () => {
          if (!live) return;
          const target = document.querySelectorAll<HTMLElement>(".pdf-scroller .pdf-page")[page - 1];
          if (target && target.offsetHeight > 0) {
            target.scrollIntoView({ block: "start" });
            restoring.current = false;
          } else if (++tries < LAYOUT_TRIES) requestAnimationFrame(turn);
          else restoring.current = false;
        };
        turn();
      }),
    );
    return () => {
      live = false;
    };
  }, [pageCount]);

  useEffect(() => {
    if (pageCount <= 0 || restoring.current) return;
    void key.current?.then((k) => withStudy((s) => s.progress.savePdfPage(s.userId, k, currentPage + 1)));
  }, [pageCount, currentPage]);

  return null;
}
