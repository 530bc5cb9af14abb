/*
 * Draws the offline library tab and turns taps into events for the `DownloadsBloc` it obtains.
 * State comes back by two routes: `useBlocState` feeds the list and the totals, while
 * `useBlocListener` catches the passing states (granted, denied, an error message) that the bloc
 * soon replaces. Deletions wait in local state until their dialog is confirmed, and only then
 * reach the bloc. Running saves come from a separate source, which asks for a new listing when one
 * ends.
 */
import { useEffect, useMemo, useRef, useState } from "react";
import { Download } from "lucide-react";
import { useBlocListener, useBlocState, useOwnedBloc } from "@/core/bloc/react";
import { sl } from "@/core/di/container";
import { useAppNavigation } from "@/core/routes/navigation";
import type { AppNavigation } from "@/core/routes/navigation";
import { AppBar } from "@/core/ui/app-bar";
import { AppFeedback } from "@/core/ui/app-feedback";
import { Spinner } from "@/core/ui/spinner";
import { EmptyState } from "@/core/ui/states";
import { QUIZ_PLAYER_PATH } from "@/features/quiz";
import { RunningDownloads } from "@/core/offline/running-downloads";
import { groupDownloads, totalBytes } from "../../domain/download-groups";
import type { ChapterGroup } from "../../domain/download-groups";
import { StoredItemParams } from "../../domain/usecases/stored-item-params";
import { DeleteDownload, DeleteDownloads, DownloadsBloc, DownloadStatus, LoadDownloads, OpenDownload } from "../bloc/downloads-bloc";
import type { DownloadsState } from "../bloc/downloads-bloc";
import type { DownloadItem } from "../widgets/download-card";
import { FlatDownloads, SubjectView } from "../widgets/download-group-view";
import { WINDOW_LIST_FROM } from "@/core/ui/window-list";
import { ListFilter, useListFind } from "@/core/ui/list-filter";
import type { DownloadRecord } from "@/core/offline/download-record";
import type { GroupActions } from "../widgets/download-group-view";
import { AccessRestrictedDialog, DeleteChapterDialog, DeleteDownloadDialog } from "../widgets/downloads-dialogs";
import { RunningDownloadsList, useRunningDownloads } from "../widgets/running-downloads-list";
import { StorageSummary } from "../widgets/storage-summary";
import { useRequestedNotes } from "./use-requested-notes";
import { endSavedViewing, LessonNotesSheet, openStoredFile, useNotesLinkTap } from "@/features/lesson";
import "../downloads.css";

/** A download is found by its own title and by the names of the subject, chapter and lesson it sits under. */
const downloadTexts = (record: DownloadRecord) => {
  // A record may lack its place or some of its names. Empty strings fill the gaps: a record titled
  // "Cell notes" with no place gives "Cell notes" and three empty texts.
  const place = record.place ?? {};
  return [record.title, place.subjectTitle ?? "", place.chapterTitle ?? "", place.lessonTitle ?? ""];
};

/** Opens a prepared item in its viewer, titled with the item's name. */
async function openPrepared(
  state: DownloadsState,
  navigation: AppNavigation,
  stillShown: () => boolean,
  showNotes: (text: string) => void,
): Promise<void> {
  // These fields must come from the state handed in: the bloc clears them with the `loaded` state
  // it emits right after the granted one, so its current state would no longer have them.
  const { grantedId: id, grantedType: type, filePath, textContent } = state;
  if (id === null || type === null) return;
  // The bloc fills `textContent` for quizzes and lesson texts and `filePath` for other types, so
  // at most one of these branches runs.
  if (filePath !== null && type !== "quiz" && type !== "lesson_text") {
    // Viewers are named by the item.
    const title = state.downloads.find((record) => record.id === id && record.type === type)?.title ?? "";
    // `stillShown` goes along as a function, so it can be asked after a wait, when the student may
    // have left the page.
    await openStoredFile(navigation, { id, type, title }, filePath, stillShown);
  } else if (type === "quiz" && textContent !== null) {
    navigation.push(QUIZ_PLAYER_PATH, textContent);
  } else if (type === "lesson_text" && textContent !== null) {
    // Notes open in a sheet over this page, so unlike the other kinds they cause no navigation
    // here.
    showNotes(textContent);
  }
}

/** The downloads tab: what is stored on this device, opened without a connection. */
export function DownloadsPage(): React.JSX.Element {
  const bloc = useOwnedBloc(
    () => sl.get(DownloadsBloc),
    (b) => void b.add(new LoadDownloads()),
  );
  const state = useBlocState(bloc);
  const navigation = useAppNavigation();
  // A request for saved notes becomes an ordinary `OpenDownload`, so its outcome arrives through
  // the listener below like that of a tap.
  useRequestedNotes(bloc);
  // For each dialog null means closed; a value both opens it and says what it is about.
  const [deleting, setDeleting] = useState<DownloadItem | null>(null);
  const [deletingChapter, setDeletingChapter] = useState<ChapterGroup | null>(null);
  // Whatever screen started a save, it shows here while it runs; the list reloads when one ends.
  const running = useRunningDownloads(sl.get(RunningDownloads), () => void bloc.add(new LoadDownloads()));
  const [deniedMessage, setDeniedMessage] = useState<string | null>(null);
  const [notes, setNotes] = useState<string | null>(null);
  // A ref rather than state, because callbacks that finish later must read the present value, not
  // the one from their render.
  const shown = useRef(true);
  // Links in saved notes open the saved copies of their resources, or fresh links online.
  const onNotesLinkTap = useNotesLinkTap({ saved: state.downloads });

  useEffect(() => {
    // Set again although the ref starts as true: when React reruns the effect after its cleanup,
    // as Strict Mode does in development, false would otherwise stay behind.
    shown.current = true;
    // Back from a viewer (or a fresh visit): what the last viewer used is no longer needed.
    void endSavedViewing();
    return () => {
      shown.current = false;
    };
  }, []);

  // The order of the checks matters. A denied state also carries `errorMessage`, so without the
  // early return the same text would show in the dialog and again as feedback.
  useBlocListener(bloc, (next) => {
    if (next.status === DownloadStatus.accessDenied) {
      setDeniedMessage(next.errorMessage ?? "Error");
      return;
    }
    if (next.status === DownloadStatus.accessGranted) {
      openPrepared(next, navigation, () => shown.current, setNotes).catch((error: unknown) => {
        if (shown.current) AppFeedback.error(`Error: ${error instanceof Error ? error.message : String(error)}`);
      });
      return;
    }
    // Reached by a failed deletion, which sends a message without a status of its own. The next
    // `copyWith` drops the message, so a reload does not repeat it.
    if (next.errorMessage !== null) AppFeedback.error(next.errorMessage);
  });

  const find = useListFind("downloads", state.downloads, downloadTexts);
  // Grouping uses what the search leaves, while the storage total further down counts the whole of
  // `state.downloads`.
  const groups = useMemo(() => groupDownloads(find.items), [find.items]);
  // Opening goes straight to the bloc; both deletions first fill the state of a dialog. With a
  // chapter of five items of which a search shows two, the lookup by key finds the full chapter,
  // so the dialog counts five and five are deleted.
  const actions: GroupActions = {
    onOpen: (item) => void bloc.add(new OpenDownload(item.id, item.type)),
    onDelete: setDeleting,
    // While finding, the chapter shown may hold only some of its items: deleting it deletes them all.
    onDeleteChapter: (shownChapter) =>
      setDeletingChapter(
        groupDownloads(state.downloads)
          .flatMap((subject) => subject.chapters)
          .find((chapter) => chapter.key === shownChapter.key) ?? shownChapter,
      ),
  };
  let body: React.JSX.Element | null;
  // Deletions and reloads pass through `loading` too, but keep their records, so the list stays in
  // view and the spinner is left for a load with nothing listed.
  if (state.status === DownloadStatus.loading && state.downloads.length === 0) {
    body = <Spinner label="Loading downloads" />;
  } else if (state.downloads.length === 0) {
    // With a save under way its own list is already on screen, so the empty message would
    // contradict it.
    body = running.length > 0 ? null : (
      <EmptyState
        icon={<Download size={56} className="downloads-empty-icon" aria-hidden="true" />}
        title="No Downloads Yet"
        text="Downloaded content will appear here for offline access."
      />
    );
  } else {
    // The choice of view depends on the full count, not on the search results, so typing in the
    // filter does not swap one view for the other.
    body = (
      <section className="download-groups" aria-label="Downloads">
        <ListFilter find={find} label="Find a download" noun={["download", "downloads"]} />
        {state.downloads.length > WINDOW_LIST_FROM ? (
          <FlatDownloads subjects={groups} actions={actions} />
        ) : (
          groups.map((subject) => <SubjectView key={subject.key} subject={subject} actions={actions} />)
        )}
      </section>
    );
  }

  return (
    <div className="downloads-page">
      <AppBar title="Offline Library" />
      <main className="downloads-body">
        <StorageSummary downloadsBytes={totalBytes(state.downloads)} />
        <RunningDownloadsList entries={running} />
        {body}
      </main>
      <DeleteDownloadDialog
        title={deleting?.title ?? null}
        onCancel={() => setDeleting(null)}
        onDelete={() => {
          const item = deleting;
          setDeleting(null);
          if (item) void bloc.add(new DeleteDownload(item.id, item.type));
        }}
      />
      <DeleteChapterDialog
        chapter={deletingChapter === null ? null : { title: deletingChapter.title ?? "", count: deletingChapter.records.length }}
        onAnswer={(confirmed) => {
          const chapter = deletingChapter;
          setDeletingChapter(null);
          // The bloc deletes these in order and stops at a failure. If the third of five fails,
          // two are gone and the list reloads; if the first fails, nothing has changed and no
          // reload follows.
          if (confirmed && chapter) void bloc.add(new DeleteDownloads(chapter.records.map((r) => new StoredItemParams(r.id, r.type))));
        }}
      />
      <AccessRestrictedDialog message={deniedMessage} onClose={() => setDeniedMessage(null)} />
      <LessonNotesSheet
        markdown={notes}
        onClose={() => setNotes(null)}
        onLinkTap={(text, target) => void onNotesLinkTap(text, target)}
      />
    </div>
  );
}
