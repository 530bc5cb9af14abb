import { useCallback, useEffect, useRef, useState } from "react";
import { useReloadOnReconnect } from "@/core/network/use-online";
import { useLocation, useNavigationType } from "react-router";
import { BookOpen, CircleCheck, Clapperboard, Download, FolderOpen, RotateCw, WifiOff } from "lucide-react";
import { useBlocListener, useBlocState } from "@/core/bloc/react";
import { sl } from "@/core/di/container";
import { NetworkInfo } from "@/core/network/network-info";
import { NotFoundPage, useAppNavigation, useIntParam, useTextExtra } from "@/core/routes/navigation";
import { useSignOutWhen } from "@/core/session/use-sign-out";
import { AppBar } from "@/core/ui/app-bar";
import { AppFeedback } from "@/core/ui/app-feedback";
import { Button } from "@/core/ui/button";
import { Spinner } from "@/core/ui/spinner";
import { EmptyState } from "@/core/ui/states";
import { SwipePager, SwipeTabs, useSwipePager } from "@/core/ui/swipe-pager";
import type { SwipeTab } from "@/core/ui/swipe-pager";
import { MediaUrlUtils } from "@/core/utils/media-url-utils";
import { Resource } from "@/features/course";
import {
  CancelResourceDownload,
  DownloadContentRequested,
  DownloadResourceRequested,
  LessonStatus,
  LoadLessonDetail,
  PlayOnlineResource,
  ResetLessonAction,
  WAITING_FOR_CONNECTION,
} from "../bloc/lesson-bloc";
import type { LessonState ,
  LessonBloc} from "../bloc/lesson-bloc";
import { ProgressRingWithPercent } from "../widgets/download-indicators";
import { MarkdownView } from "../widgets/markdown-view";
import { LessonNotesSheet } from "../widgets/lesson-notes-sheet";
import { ResourceTile } from "../widgets/resource-tile";
import { LessonDoneBar, useLessonStudy } from "@/features/study";
import { useNotesLinkTap } from "./notes-links";
import { endSavedViewing, navigateToPlayer, openSavedResource, readSavedNotes } from "./open-resource";
import { useSavedDownloads } from "./saved-downloads";
import type { SavedDownloads } from "./saved-downloads";
import { useLessonBloc } from "./use-lesson-bloc";
import "../lesson.css";

/**
 * The order is a contract: index 0 is notes and 1 is resources, both in the stored tab choice and
 * in the array of pages given to the pager. Reordering one without the others shows the wrong page
 * under a tab.
 */
const TABS: readonly SwipeTab[] = [
  { key: "notes", label: "Notes", icon: <BookOpen size={20} aria-hidden="true" /> },
  { key: "resources", label: "Resources", icon: <Clapperboard size={20} aria-hidden="true" /> },
];

// The chosen tab survives a reload of the page (this browser tab only).
const TAB_KEY = (lessonId: number) => `lesson-tab:${lessonId}`;

/**
 * Anything but the stored text "1" counts as the notes tab, so a missing entry, "0" or a stray "7"
 * all give 0 and the index stays within TABS.
 */
function rememberedTab(lessonId: number): number {
  try {
    return sessionStorage.getItem(TAB_KEY(lessonId)) === "1" ? 1 : 0;
  } catch {
    // Reading storage can throw as well as writing it; the page then opens on the notes.
    return 0;
  }
}

/**
 * Writes the index as text, so 1 becomes the "1" that rememberedTab compares with.
 */
function rememberTab(lessonId: number, index: number): void {
  try {
    sessionStorage.setItem(TAB_KEY(lessonId), String(index));
  } catch {
    // Storage refused (private mode): the choice is simply not kept.
  }
}

/** Whether the server answered the last check; re-checked after every load. */
function useOffline(state: LessonState): [boolean, () => void] {
  // Starts as online, so no banner shows before the first check has answered.
  const [offline, setOffline] = useState(false);
  // A counter whose value means nothing; raising it makes the check below run again even when the
  // loaded content is the same object.
  const [round, setRound] = useState(0);
  // Checked once per load, not on every progress report.
  const loaded = state.status === LessonStatus.loaded ? state.content : null;
  // While loading, or without content, `loaded` is null and no check is made; the flag keeps its
  // last value. A new content object after a load triggers the next check.
  useEffect(() => {
    if (!loaded) return;
    let live = true;
    // An answer that arrives after the cleanup is dropped by `live`, so a slow check from an
    // earlier load can't overwrite a newer one. A failed check leaves the flag as it was.
    void sl
      .get(NetworkInfo)
      .isConnected.then((connected) => live && setOffline(!connected))
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [loaded, round]);
  // The browser's event can only raise the flag. It falls again when a check reports a connection,
  // which happens after a reload.
  useEffect(() => {
    const onOffline = () => setOffline(true);
    window.addEventListener("offline", onOffline);
    return () => window.removeEventListener("offline", onOffline);
  }, []);
  return [offline, () => setRound((r) => r + 1)];
}

/** One lesson in two swipeable tabs: its notes and its resources, each savable for offline use. */
export function LessonDetailPage({ lessonId, lessonTitle }: { lessonId: number; lessonTitle: string | null }): React.JSX.Element {
  const navigation = useAppNavigation();
  const navigationType = useNavigationType();
  // The key differs per history entry, so two visits to the same lesson are told apart where the
  // lesson id alone would not do.
  const entry = useLocation().key;
  // Coming back from a viewer it opened, the page takes up its machine as it was (with its
  // running downloads); any other arrival makes a new one, which loads the lesson.
  const { bloc, handOverToViewer } = useLessonBloc(lessonId, entry, navigationType === "POP");
  const state = useBlocState(bloc);
  const title = lessonTitle ?? "Lesson";
  const pager = useSwipePager(TABS.length, rememberedTab(lessonId));
  const selected = pager.selected;
  // A ref rather than state: callbacks that finish later read its current value, and changing it
  // causes no render.
  const mounted = useRef(false);
  const [offline, recheckOffline] = useOffline(state);
  const [saved, refreshSaved] = useSavedDownloads();
  const [savedNotes, setSavedNotes] = useState<string | null>(null);

  // Set to true in the effect, not just at creation, because React's strict mode runs the cleanup
  // and the effect once more on mount; the flag would otherwise stay false.
  useEffect(() => {
    mounted.current = true;
    // Back from a viewer of a saved copy: its working copy is no longer needed.
    void endSavedViewing();
    return () => {
      mounted.current = false;
    };
  }, []);

  useSignOutWhen(bloc, (s) => s.status === LessonStatus.tokenExpired);

  // Each message or address is cleared once handled, since it would otherwise still be in the next
  // state, such as a progress report, and be acted on again.
  useBlocListener(bloc, (next) => {
    if (next.playbackUrl !== null) {
      // The address may arrive after the user has left; opening the player then would pull them
      // away from where they went.
      if (mounted.current) {
        navigateToPlayer(navigation, next.playbackUrl, next.playbackTitle ?? "Resource", next.playbackType ?? "", handOverToViewer);
      }
      // The machine is kept while the viewer is open, so the trigger is cleared even though the page has gone.
      requestAnimationFrame(() => bloc.add(new ResetLessonAction()));
    }
    if (next.errorMessage !== null) {
      AppFeedback.error(next.errorMessage);
      bloc.add(new ResetLessonAction());
    }
    if (next.successMessage !== null) {
      // A download has finished: its tile and action now say "Saved".
      refreshSaved();
      AppFeedback.success(next.successMessage);
      bloc.add(new ResetLessonAction());
    }
  });

  // Also runs on mount, where it writes back the tab just restored.
  useEffect(() => rememberTab(lessonId, selected), [lessonId, selected]);

  // The busy layer makes the pages inert, which drops the focus; it returns where it was.
  const lastFocused = useRef<HTMLElement | null>(null);
  // Acts when the busy layer goes. On the first run nothing has been focused yet, and an element
  // removed in the meantime is skipped.
  useEffect(() => {
    const element = lastFocused.current;
    if (state.isBusy || !element?.isConnected) return;
    // Focus returns only if it fell back to the body. If the user has moved on, for instance to a
    // button in the title bar, it stays there.
    if (document.activeElement === null || document.activeElement === document.body) element.focus();
  }, [state.isBusy]);

  // The initial state counts as loading, so the tabs don't flash their "nothing here" texts before
  // the load begins. A failed load is not loading: the tabs then show with whatever the state
  // holds.
  const loading = state.status === LessonStatus.loading || state.status === LessonStatus.initial;

  const playOnline = useCallback(
    (resource: { id: number; title: string; type: string }) => bloc.add(new PlayOnlineResource(resource.id, resource.title, resource.type)),
    [bloc],
  );
  // Receives both the server's resources and the saved records, so a link in the notes can be
  // matched against either.
  const onLinkTap = useNotesLinkTap({ resources: state.resources, saved: saved.records, playOnline, opening: handOverToViewer });
  // Handed to openSavedResource, which gets a way to ask about the page rather than a value fixed
  // at the tap.
  const stillShown = useCallback(() => mounted.current, []);
  const openSavedNotes = useCallback(() => {
    void readSavedNotes(lessonId).then((text) => {
      // Reading is asynchronous: without a text, or once the page is gone, the sheet stays closed.
      if (text !== null && mounted.current) setSavedNotes(text);
    });
  }, [lessonId]);

  // Resources are passed as null until the lesson is loaded, which keeps "not known yet" apart
  // from an empty list.
  useLessonStudy(lessonId, lessonTitle, state.status === LessonStatus.loaded ? state.resources : null, !loading);

  // Shared by the Retry button and the automatic reload. Asking for the lesson alone would not be
  // enough to guarantee a new connection check, so the counter is raised too.
  const reload = () => {
    recheckOffline();
    bloc.add(new LoadLessonDetail(lessonId));
  };
  // Opened offline, the lesson loads again by itself when the connection is back.
  useReloadOnReconnect(reload, offline && !loading);

  return (
    <div className="course-page lesson-page">
      <AppBar
        title={title}
        onBack={navigation.pop}
        actions={state.status === LessonStatus.loaded && <NotesAction state={state} saved={saved} bloc={bloc} title={title} lessonId={lessonId} />}
      >
        <SwipeTabs pager={pager} tabs={TABS} idPrefix="lesson" label="Lesson sections" />
      </AppBar>
      {offline && !loading && (
        <div className="lesson-offline-banner" role="status">
          <WifiOff size={20} aria-hidden="true" />
          <span>You are offline. Saved lessons open from Downloads.</span>
          <Button variant="text" withIcon onClick={reload}>
            <RotateCw size={18} aria-hidden="true" />
            Retry
          </Button>
        </div>
      )}
      {!loading && <LessonDoneBar lessonId={lessonId} />}
      {loading ? (
        <Spinner label="Loading lesson" />
      ) : (
        <div className="lesson-body">
          {/* The page out of view takes no focus and no taps until its tab is selected. */}
          <SwipePager
            pager={pager}
            tabs={TABS}
            idPrefix="lesson"
            className="lesson-pager"
            pageClassName="lesson-pager-page"
            tabIndex={-1}
            inert={state.isBusy}
            onFocus={(event) => {
              // React's focus events bubble, so this one handler on the pager notes the focused
              // element in either tab.
              if (event.target instanceof HTMLElement) lastFocused.current = event.target;
            }}
          >
            {[
              <NotesTab
                key="notes"
                state={state}
                onLinkTap={onLinkTap}
                onOpenSavedNotes={offline && saved.notes(lessonId) !== null ? openSavedNotes : null}
              />,
              <ResourcesTab
                key="resources"
                bloc={bloc}
                state={state}
                saved={saved}
                lessonId={lessonId}
                offline={offline}
                openSaved={(record) => {
                  // Hands the bloc over before the opening starts, so downloads in progress are
                  // not tied to this page's lifetime.
                  handOverToViewer();
                  void openSavedResource(navigation, record, stillShown);
                }}
              />,
            ]}
          </SwipePager>
          {state.isBusy && (
            <div className="lesson-busy-layer">
              <span className="spinner-ring" role="progressbar" aria-label="Opening resource" />
            </div>
          )}
        </div>
      )}
      <LessonNotesSheet markdown={savedNotes} onClose={() => setSavedNotes(null)} onLinkTap={(text, target) => void onLinkTap(text, target)} />
    </div>
  );
}

/** Whether the lesson has notes to save: a text that is there and not blank. */
function hasNotes(state: LessonState): boolean {
  return state.content !== null && state.content.markdown.trim() !== "";
}

/** The title bar's notes action: progress while saving, "saved" once saved, absent without notes. */
function NotesAction({
  state,
  saved,
  bloc,
  title,
  lessonId,
}: {
  state: LessonState;
  saved: SavedDownloads;
  bloc: LessonBloc;
  title: string;
  lessonId: number;
}): React.JSX.Element | null {
  // The content's own id is preferred; the page's id serves while there is no content. Lookup and
  // download both use this one value, so they speak of the same notes.
  const notesId = state.content?.lessonId ?? lessonId;
  // The order of the cases matters: a running download comes before the saved mark, and the saved
  // mark before the check for text, so a saved copy still shows when the loaded lesson has no
  // notes.
  if (state.isContentDownloading) {
    return (
      <span className="notes-download-progress">
        <ProgressRingWithPercent fraction={state.contentDownloadProgress} label="Saving notes" />
      </span>
    );
  }
  if (saved.notes(notesId) !== null) {
    // Heard and focusable, but it saves nothing more until the copy is deleted.
    return (
      <button type="button" className="app-bar-button saved" aria-label="Notes saved offline" aria-disabled="true" title="Notes saved offline">
        <CircleCheck size={22} aria-hidden="true" />
      </button>
    );
  }
  if (!hasNotes(state)) return null;
  return (
    <button
      type="button"
      className="app-bar-button"
      aria-label="Save notes offline"
      title="Save notes offline"
      onClick={() => bloc.add(new DownloadContentRequested(notesId, title))}
    >
      <Download size={22} aria-hidden="true" />
    </button>
  );
}

function NotesTab({
  state,
  onLinkTap,
  onOpenSavedNotes,
}: {
  state: LessonState;
  onLinkTap: (text: string, target: string) => void;
  /** Offline with the notes saved: the way to read them here. */
  onOpenSavedNotes: (() => void) | null;
}): React.JSX.Element {
  // Null means no content was loaded at all, while the next case is a loaded lesson whose text is
  // empty.
  if (state.content === null) return <p className="lesson-no-notes">No notes available for this lesson.</p>;
  if (state.content.markdown === "") return <p className="lesson-no-notes">No notes available.</p>;
  return (
    <>
      <div className="lesson-notes">
        <MarkdownView markdown={state.content.markdown} onLinkTap={onLinkTap} label="Lesson notes" />
      </div>
      {onOpenSavedNotes && (
        <div className="lesson-saved-notes">
          <Button size="compact" withIcon onClick={onOpenSavedNotes}>
            <BookOpen size={18} aria-hidden="true" />
            Open saved notes
          </Button>
        </div>
      )}
    </>
  );
}

function ResourcesTab({
  bloc,
  state,
  saved,
  lessonId,
  offline,
  openSaved,
}: {
  bloc: LessonBloc;
  state: LessonState;
  saved: SavedDownloads;
  lessonId: number;
  offline: boolean;
  openSaved: (record: { id: string; type: string; title: string }) => void;
}): React.JSX.Element {
  const media = sl.get(MediaUrlUtils);
  // Offline the server's list is not there: what was saved of this lesson stands in for it.
  if (state.resources.length === 0 && offline) {
    // Saved records carry their id as text and no address, so the tile's resource gets Number(id),
    // "12" becoming 12, and an empty url. These tiles offer opening but no download or cancel.
    // With no copies, control falls through to the empty state.
    const copies = saved.resourcesOf(lessonId);
    if (copies.length > 0) {
      return (
        <ul className="resource-list" aria-label="Resources">
          {copies.map((record) => (
            <ResourceTile
              key={record.id}
              resource={new Resource(Number(record.id), lessonId, record.type, "", record.title)}
              download={null}
              saved
              onOpen={() => openSaved(record)}
            />
          ))}
        </ul>
      );
    }
  }
  if (state.resources.length === 0) {
    return <EmptyState icon={<FolderOpen size={56} aria-hidden="true" />} title="No Resources" text="No attachments for this lesson." />;
  }
  return (
    <ul className="resource-list" aria-label="Resources">
      {state.resources.map((resource) => {
        // Looked up once per tile, so the saved mark and the tap agree: with a copy the tap opens
        // it, without one it asks the bloc to play online.
        const copy = saved.resource(resource.id);
        // A download that has not reported yet has no map entries: it shows "Downloading" with a
        // null fraction. Comparing the phase with WAITING_FOR_CONNECTION sets the waiting flag.
        const phase = state.resourceDownloadPhase.get(resource.id) ?? "Downloading";
        return (
          <ResourceTile
            key={resource.id}
            resource={resource}
            download={
              state.downloadingResourceIds.has(resource.id)
                ? {
                    fraction: state.resourceDownloadProgress.get(resource.id) ?? null,
                    phase,
                    waiting: phase === WAITING_FOR_CONNECTION,
                  }
                : null
            }
            saved={copy !== null}
            youTube={media.isYouTubeUrl(resource.url)}
            onOpen={() => (copy !== null ? openSaved(copy) : bloc.add(new PlayOnlineResource(resource.id, resource.title, resource.type)))}
            onDownload={() => bloc.add(new DownloadResourceRequested(resource))}
            onCancel={() => bloc.add(new CancelResourceDownload(resource.id))}
          />
        );
      })}
    </ul>
  );
}

/** The route's page: the lesson from the path, its title from the navigation's extra. */
export function LessonDetailRoute(): React.JSX.Element {
  // Both hooks run before the early return, as React needs the same hooks in the same order on
  // each render.
  const lessonId = useIntParam("lessonId");
  const lessonTitle = useTextExtra();
  if (lessonId === null) return <NotFoundPage />;
  // The key remounts the page when the id changes. Going from lesson 4 to 5 thus starts with fresh
  // state, and no open notes sheet or remembered focus carries over.
  return <LessonDetailPage key={lessonId} lessonId={lessonId} lessonTitle={lessonTitle} />;
}
