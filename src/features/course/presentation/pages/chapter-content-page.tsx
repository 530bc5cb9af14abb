import { NotFoundPage, useIntParam, useTextExtra } from "@/core/routes/navigation";
import { Suspense, useEffect, useState } from "react";
import { useAppNavigation } from "@/core/routes/navigation";
import { AppBar } from "@/core/ui/app-bar";
import { SwipePager, SwipeTabs, useSwipePager } from "@/core/ui/swipe-pager";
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
  const pager = useSwipePager(TABS.length);
  // Each tab is built when it is first shown, so its request goes out then.
  const [visited, setVisited] = useState<ReadonlySet<number>>(() => new Set([0]));
  const { selected } = pager;
  useEffect(() => {
    setVisited((before) => (before.has(selected) ? before : new Set([...before, selected])));
  }, [selected]);
  // Bumped when the chapter download ends, so the lessons show their marks without a reload.
  const [savedVersion, setSavedVersion] = useState(0);

  return (
    <div className="course-page chapter-content-page">
      <AppBar
        title={chapterTitle ?? "Chapter"}
        onBack={navigation.pop}
        actions={<ChapterDownloadAction chapterId={chapterId} onSaved={() => setSavedVersion((v) => v + 1)} />}
      >
        <SwipeTabs pager={pager} tabs={TABS} idPrefix="chapter" label="Chapter sections" />
      </AppBar>
      {/* The pager is the page's main region and a named tab stop, so it can be scrolled by keyboard like any scroller. */}
      <SwipePager pager={pager} tabs={TABS} idPrefix="chapter" as="main" tabIndex={0} aria-label="Chapter sections">
        {[
          <LessonsView key="lessons" chapterId={chapterId} savedVersion={savedVersion} />,
          visited.has(1) ? (
            <Suspense key="quizzes" fallback={<Spinner label="Loading quizzes" />}>
              <ChapterQuizzesTab chapterId={chapterId} />
            </Suspense>
          ) : null,
        ]}
      </SwipePager>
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
