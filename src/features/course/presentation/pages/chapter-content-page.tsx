// Placeholder until this screen is built.
export function ChapterContentPage({ chapterTitle }: { chapterId: number; chapterTitle: string | null }): React.JSX.Element {
  return (
    <section className="placeholder-page">
      <h1>{chapterTitle ?? "Chapter"}</h1>
    </section>
  );
}
