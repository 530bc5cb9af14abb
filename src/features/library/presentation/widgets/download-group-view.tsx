/*
 * Draws grouped downloads in two ways: `SubjectView` nests sections of subjects, chapters and
 * lessons, and `FlatDownloads` lays the same groups out as one windowed list for big libraries.
 * Both report taps through `GroupActions` and leave the deleting to their caller. Both also share
 * one module-level set of folded keys, so a fold made in one view holds in the other. React does
 * not watch that set, so each view keeps a state of its own to redraw after a change.
 */
import { useId, useMemo, useState } from "react";
import { WindowList } from "@/core/ui/window-list";
import { ChevronDown, Trash2 } from "lucide-react";
import type { DownloadPlace, DownloadRecord } from "@/core/offline/download-record";
import type { ChapterGroup, SubjectGroup } from "../../domain/download-groups";
import { DownloadCard, DownloadCardBody, downloadItemOf } from "./download-card";
import type { DownloadItem } from "./download-card";
import { formatBytes } from "./storage-summary";

/** "Biology › Cell Biology" from what is known of a place. */
export function placeLine(place: DownloadPlace): string {
  // Gaps are skipped rather than left blank: a place with a subject and a lesson but no chapter
  // gives "Subject › Lesson", and one with no names gives an empty text.
  return [place.subjectTitle, place.chapterTitle, place.lessonTitle].filter((part) => part !== undefined).join(" › ");
}

/** Which groups are folded; kept while the app runs, so a viewer and back finds them as they were. */
const folded = new Set<string>();

/**
 * Changes the shared set and nothing else; the caller must trigger the redraw itself.
 */
function toggleFolded(key: string): void {
  if (folded.has(key)) folded.delete(key);
  else folded.add(key);
}

/**
 * Mirrors one key of the shared set in React state. The set is read when the component mounts, and
 * a later change of `key` is not picked up, so components using this need a React key per group,
 * as subjects and chapters have.
 */
function useFolded(key: string): [boolean, () => void] {
  const [isFolded, setFolded] = useState(() => folded.has(key));
  return [
    isFolded,
    () => {
      toggleFolded(key);
      // Reads the result back from the set instead of flipping the local value, so the two agree
      // after each toggle.
      setFolded(folded.has(key));
    },
  ];
}

const countText = (count: number) => (count === 1 ? "1 item" : `${count} items`);

export interface GroupActions {
  onOpen: (item: DownloadItem) => void;
  onDelete: (item: DownloadItem) => void;
  onDeleteChapter: (chapter: ChapterGroup) => void;
}

function Cards({ records, label, actions }: { records: readonly DownloadRecord[]; label: string; actions: GroupActions }) {
  return (
    <ul className="download-list" aria-label={label}>
      {records.map((record) => {
        const item = downloadItemOf(record);
        // Type and id together make the key, the same pair that events and deletions use to name
        // an item; an id alone could repeat across types.
        return <DownloadCard key={`${item.type}:${item.id}`} item={item} onOpen={() => actions.onOpen(item)} onDelete={() => actions.onDelete(item)} />;
      })}
    </ul>
  );
}

/** A heading whose button folds what follows it. */
function Disclosure({
  level,
  title,
  detail,
  groupKey,
  extra,
  children,
}: {
  level: 2 | 3;
  title: string;
  detail: string;
  groupKey: string;
  extra?: React.ReactNode;
  children: React.ReactNode;
}): React.JSX.Element {
  const [isFolded, toggle] = useFolded(groupKey);
  // Links the button to the panel it folds, for assistive technology.
  const panel = useId();
  const Heading = level === 2 ? "h2" : "h3";
  // The panel element stays when folded, so `aria-controls` still has a target, but its children
  // are unmounted. Chapters inside a folded subject lose their React state and read their folds
  // from the shared set when they return.
  return (
    <section className={`download-group level-${level}`}>
      <div className="download-group-head">
        <Heading className="download-group-title">
          <button type="button" className="download-group-toggle" aria-expanded={!isFolded} aria-controls={panel} onClick={toggle}>
            <ChevronDown size={20} aria-hidden="true" className="download-group-chevron" />
            <span>{title}</span>
            <span className="download-group-detail">{detail}</span>
          </button>
        </Heading>
        {extra}
      </div>
      <div id={panel} hidden={isFolded}>
        {!isFolded && children}
      </div>
    </section>
  );
}

function ChapterView({ subject, chapter, actions }: { subject: SubjectGroup; chapter: ChapterGroup; actions: GroupActions }) {
  // Records without a lesson title get no heading of their own. Their list still needs an
  // accessible name, so it borrows the chapter's title or, failing that, the subject's.
  const lessons = chapter.lessons.map((lesson) =>
    lesson.title === null ? (
      <Cards key={lesson.key} records={lesson.records} label={chapter.title ?? subject.title} actions={actions} />
    ) : (
      <div key={lesson.key} className="download-lesson">
        <h4 className="download-lesson-title">{lesson.title}</h4>
        <Cards records={lesson.records} label={lesson.title} actions={actions} />
      </div>
    ),
  );
  // A chapter without a title has nothing to put on a heading, so its lessons sit directly under
  // the subject, with no fold and no button to delete them together.
  if (chapter.title === null) return <>{lessons}</>;
  const title = chapter.title;
  return (
    <Disclosure
      level={3}
      title={title}
      detail={`${countText(chapter.records.length)} · ${formatBytes(chapter.bytes)}`}
      groupKey={chapter.key}
      extra={
        <button type="button" className="download-group-delete" aria-label={`Delete all of ${title}`} onClick={() => actions.onDeleteChapter(chapter)}>
          <Trash2 size={20} aria-hidden="true" />
        </button>
      }
    >
      {lessons}
    </Disclosure>
  );
}

/** One subject with its chapters and lessons, each foldable. */
export function SubjectView({ subject, actions }: { subject: SubjectGroup; actions: GroupActions }): React.JSX.Element {
  return (
    <Disclosure level={2} title={subject.title} detail={`${countText(subject.count)} · ${formatBytes(subject.bytes)}`} groupKey={subject.key}>
      {subject.chapters.map((chapter) => (
        <ChapterView key={chapter.key} subject={subject} chapter={chapter} actions={actions} />
      ))}
    </Disclosure>
  );
}

type FlatRow =
  | { kind: "subject"; key: string; subject: SubjectGroup; folded: boolean }
  | { kind: "chapter"; key: string; chapter: ChapterGroup & { title: string }; folded: boolean }
  | { kind: "lesson"; key: string; title: string }
  | { kind: "card"; key: string; item: DownloadItem };

/** The groups as one run of rows (headings and cards), leaving out what is folded. */
function flatRows(subjects: readonly SubjectGroup[]): FlatRow[] {
  const rows: FlatRow[] = [];
  for (const subject of subjects) {
    const subjectFolded = folded.has(subject.key);
    rows.push({ kind: "subject", key: subject.key, subject, folded: subjectFolded });
    if (subjectFolded) continue;
    for (const chapter of subject.chapters) {
      // An untitled chapter adds no heading row and its folding is not consulted, which matches
      // `ChapterView`.
      const title = chapter.title;
      if (title !== null) {
        const chapterFolded = folded.has(chapter.key);
        // The copy exists for its type: checking `title` does not narrow `chapter.title`, and the
        // row promises a string. Handing on a copy works because the page finds the chapter by
        // key, not by identity.
        rows.push({ kind: "chapter", key: chapter.key, chapter: { ...chapter, title }, folded: chapterFolded });
        if (chapterFolded) continue;
      }
      for (const lesson of chapter.lessons) {
        if (lesson.title !== null) rows.push({ kind: "lesson", key: lesson.key, title: lesson.title });
        for (const record of lesson.records) {
          const item = downloadItemOf(record);
          rows.push({ kind: "card", key: `${item.type}:${item.id}`, item });
        }
      }
    }
  }
  return rows;
}

/** Row heights guessed until drawn, a little over the drawn ones: a guess under them lets back stop short of its place. */
const ROW_HEIGHTS: Record<FlatRow["kind"], number> = { subject: 48, chapter: 48, lesson: 48, card: 84 };

/**
 * Unlike `Disclosure` it names no controlled panel, since the rows it folds are neighbours in the
 * same list rather than children of one element.
 */
function Toggle({ title, detail, isFolded, onToggle }: { title: string; detail: string; isFolded: boolean; onToggle: () => void }) {
  return (
    <button type="button" className="download-group-toggle" aria-expanded={!isFolded} onClick={onToggle}>
      <ChevronDown size={20} aria-hidden="true" className="download-group-chevron" />
      <span>{title}</span>
      <span className="download-group-detail">{detail}</span>
    </button>
  );
}

/**
 * A big library: the same groups and cards, drawn as one list of rows of which only those
 * near the viewport exist; the headings still fold what follows them.
 */
export function FlatDownloads({ subjects, actions }: { subjects: readonly SubjectGroup[]; actions: GroupActions }): React.JSX.Element {
  // Its value is not shown anywhere; raising it makes the memo below build the rows again from the
  // changed set.
  const [version, setVersion] = useState(0);
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the fold set is outside React; `version` marks its changes
  const rows = useMemo(() => flatRows(subjects), [subjects, version]);
  // The set must change before the version does, because the redraw this causes reads the set in
  // `flatRows`.
  const toggle = (key: string) => {
    toggleFolded(key);
    setVersion((v) => v + 1);
  };
  // Row keys come from the groups and items, not from positions, so a row keeps its identity when
  // folding shifts the ones after it. An index outside `rows` is estimated as a card.
  return (
    <WindowList
      as="div"
      name="downloads"
      className="download-flat"
      items={rows}
      estimateSize={(index) => ROW_HEIGHTS[rows[index]?.kind ?? "card"]}
      getKey={(row) => row.key}
      rowClassName={(row) => (row.kind === "card" ? "download-card" : row.kind === "lesson" ? "download-lesson" : `download-group level-${row.kind === "subject" ? 2 : 3}`)}
      renderRow={(row) => {
        if (row.kind === "card") {
          const { item } = row;
          // Just the card's body: the list draws the row element and gives it the "download-card"
          // class, so a list item here would be a second wrapper.
          return <DownloadCardBody item={item} onOpen={() => actions.onOpen(item)} onDelete={() => actions.onDelete(item)} />;
        }
        if (row.kind === "lesson") return <h4 className="download-lesson-title">{row.title}</h4>;
        if (row.kind === "subject") {
          const { subject } = row;
          return (
            <div className="download-group-head">
              <h2 className="download-group-title">
                <Toggle title={subject.title} detail={`${countText(subject.count)} · ${formatBytes(subject.bytes)}`} isFolded={row.folded} onToggle={() => toggle(subject.key)} />
              </h2>
            </div>
          );
        }
        // Cards, lessons and subjects have returned by now, so TypeScript knows the row is a
        // chapter and its title a string.
        const { chapter } = row;
        return (
          <div className="download-group-head">
            <h3 className="download-group-title">
              <Toggle title={chapter.title} detail={`${countText(chapter.records.length)} · ${formatBytes(chapter.bytes)}`} isFolded={row.folded} onToggle={() => toggle(chapter.key)} />
            </h3>
            <button type="button" className="download-group-delete" aria-label={`Delete all of ${chapter.title}`} onClick={() => actions.onDeleteChapter(chapter)}>
              <Trash2 size={20} aria-hidden="true" />
            </button>
          </div>
        );
      }}
    />
  );
}
