import { NotFoundPage, useIntParam, useTextExtra } from "@/core/routes/navigation";
import { Suspense, useCallback, useEffect, useRef, useState } from "react";
import { useAppNavigation } from "@/core/routes/navigation";
import { AppBar } from "@/core/ui/app-bar";
import { SectionTabs } from "../widgets/section-tabs";
import { Spinner } from "@/core/ui/spinner";
import { ChapterQuizzesTab } from "@/features/quiz";
import { ListIcon, QuizIcon } from "@/core/ui/content-icons";
import { LessonsView } from "../widgets/lessons-view";
import { ChapterDownloadAction } from "../widgets/chapter-download-dialog";
import "../course.css";

const TABS = [
  { key: "lessons", label: "Lessons", icon: <ListIcon size={20} /> },
  { key: "quizzes", label: "Quizzes", icon: <QuizIcon size={20} /> },
] as const;

/** One chapter in two swipeable tabs: its lessons and its practice quizzes. */
export function ChapterContentPage({ chapterId, chapterTitle }: { chapterId: number; chapterTitle: string | null }): React.JSX.Element {
  const navigation = useAppNavigation();
  const [selected, setSelected] = useState(0);
  // Each tab is built when it is first shown, so its request goes out then.
  const [visited, setVisited] = useState<ReadonlySet<number>>(() => new Set([0]));
  const pager = useRef<HTMLElement>(null);

  const show = useCallback((index: number) => {
    setSelected(index);
    setVisited((before) => (before.has(index) ? before : new Set([...before, index])));
  }, []);

  // A swipe settles on a page: select its tab.
  useEffect(() => {
    const element = pager.current;
    if (!element) return;
    const onScroll = () => {
      const width = element.clientWidth;
      if (width === 0) return;
      const index = Math.round(element.scrollLeft / width);
      if (index >= 0 && index < TABS.length) show(index);
    };
    element.addEventListener("scroll", onScroll, { passive: true });
    return () => element.removeEventListener("scroll", onScroll);
  }, [show]);

  const select = (index: number) => {
    show(index);
    const element = pager.current;
    element?.scrollTo?.({ left: index * element.clientWidth, behavior: "smooth" });
  };

  return (
    <div className="course-page chapter-content-page">
      <AppBar title={chapterTitle ?? "Chapter"} onBack={navigation.pop} actions={<ChapterDownloadAction chapterId={chapterId} />}>
        <SectionTabs tabs={TABS} selected={selected} idPrefix="chapter" label="Chapter sections" onSelect={select} />
      </AppBar>
      {/* The page out of view takes no focus and no taps until its tab is selected.
          The pager is the page's main region and a named tab stop, so it can be
          scrolled by keyboard like any scroller. */}
      <main className="course-pager" ref={pager} tabIndex={0} aria-label="Chapter sections">
        <section
          className="course-pager-page"
          role="tabpanel"
          id="chapter-panel-lessons"
          aria-labelledby="chapter-tab-lessons"
          aria-hidden={selected !== 0}
          inert={selected !== 0}
        >
          <LessonsView chapterId={chapterId} />
        </section>
        <section
          className="course-pager-page"
          role="tabpanel"
          id="chapter-panel-quizzes"
          aria-labelledby="chapter-tab-quizzes"
          aria-hidden={selected !== 1}
          inert={selected !== 1}
        >
          {visited.has(1) && (
            <Suspense fallback={<Spinner label="Loading quizzes" />}>
              <ChapterQuizzesTab chapterId={chapterId} />
            </Suspense>
          )}
        </section>
      </main>
    </div>
  );
}

/** The route's page: the chapter from the path, its title from the navigation's extra. */
export function ChapterContentRoute(): React.JSX.Element {
  const chapterId = useIntParam("chapterId");
  const chapterTitle = useTextExtra();
  if (chapterId === null) return <NotFoundPage />;
  return <ChapterContentPage key={chapterId} chapterId={chapterId} chapterTitle={chapterTitle} />;
}
