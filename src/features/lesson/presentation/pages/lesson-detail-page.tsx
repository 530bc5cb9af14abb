import { useCallback, useEffect, useRef, useState } from "react";
import { useReloadOnReconnect } from "@/core/network/use-online";
import { useLocation, useNavigationType } from "react-router";
import { BookOpen, Clapperboard, Download, FolderOpen, RotateCw, WifiOff } from "lucide-react";
import { useBlocListener, useBlocState } from "@/core/bloc/react";
import { sl } from "@/core/di/container";
import { NetworkInfo } from "@/core/network/network-info";
import { UrlLauncherToken } from "@/core/platform/url-launcher";
import type { LaunchMode } from "@/core/platform/url-launcher";
import { NotFoundPage, useAppNavigation, useIntParam, useTextExtra } from "@/core/routes/navigation";
import type { AppNavigation } from "@/core/routes/navigation";
import { useSignOutWhen } from "@/core/session/use-sign-out";
import { AppBar } from "@/core/ui/app-bar";
import { AppFeedback } from "@/core/ui/app-feedback";
import { Button } from "@/core/ui/button";
import { Spinner } from "@/core/ui/spinner";
import { EmptyState } from "@/core/ui/states";
import { SwipePager, SwipeTabs, useSwipePager } from "@/core/ui/swipe-pager";
import type { SwipeTab } from "@/core/ui/swipe-pager";
import { MediaUrlUtils } from "@/core/utils/media-url-utils";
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
import { ResourceTile } from "../widgets/resource-tile";
import { linkActionFor } from "./lesson-links";
import { useLessonBloc } from "./use-lesson-bloc";
import { openImageViewer, openPdfViewer, openVideoViewer, openYouTubeViewer } from "./viewer-routes";
import "../lesson.css";

const TABS: readonly SwipeTab[] = [
  { key: "notes", label: "Notes", icon: <BookOpen size={20} aria-hidden="true" /> },
  { key: "resources", label: "Resources", icon: <Clapperboard size={20} aria-hidden="true" /> },
];

async function tryLaunch(url: string, mode: LaunchMode): Promise<boolean> {
  try {
    return await sl.get(UrlLauncherToken).launch(url, mode);
  } catch {
    return false;
  }
}

/**
 * Opens the viewer for a resolved resource. A YouTube address (a "video"
 * resource may be one) goes to the YouTube viewer: the video element cannot play it.
 * `opening` runs just before a viewer is opened.
 */
function navigateToPlayer(navigation: AppNavigation, url: string, title: string, type: string, opening: () => void): void {
  if (type === "video" || type === "pdf" || type === "image") opening();
  if (type === "video") {
    const youTubeId = sl.get(MediaUrlUtils).extractYouTubeVideoId(url);
    if (youTubeId !== null) openYouTubeViewer(navigation, youTubeId, title);
    else openVideoViewer(navigation, url, title);
  } else if (type === "pdf") {
    openPdfViewer(navigation, url, title, false);
  } else if (type === "image") {
    openImageViewer(navigation, url, title, false);
  } else {
    AppFeedback.warning("This file type is not supported.");
  }
}

// The chosen tab survives a reload of the page (this browser tab only).
const TAB_KEY = (lessonId: number) => `lesson-tab:${lessonId}`;

function rememberedTab(lessonId: number): number {
  try {
    return sessionStorage.getItem(TAB_KEY(lessonId)) === "1" ? 1 : 0;
  } catch {
    return 0;
  }
}

function rememberTab(lessonId: number, index: number): void {
  try {
    sessionStorage.setItem(TAB_KEY(lessonId), String(index));
  } catch {
    // Storage refused (private mode): the choice is simply not kept.
  }
}

/** Whether the server answered the last check; re-checked after every load. */
function useOffline(state: LessonState): [boolean, () => void] {
  const [offline, setOffline] = useState(false);
  const [round, setRound] = useState(0);
  // Checked once per load, not on every progress report.
  const loaded = state.status === LessonStatus.loaded ? state.content : null;
  useEffect(() => {
    if (!loaded) return;
    let live = true;
    void sl
      .get(NetworkInfo)
      .isConnected.then((connected) => live && setOffline(!connected))
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [loaded, round]);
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
  const entry = useLocation().key;
  // Coming back from a viewer it opened, the page takes up its machine as it was (with its
  // running downloads); any other arrival makes a new one, which loads the lesson.
  const { bloc, handOverToViewer } = useLessonBloc(lessonId, entry, navigationType === "POP");
  const state = useBlocState(bloc);
  const title = lessonTitle ?? "Lesson";
  const pager = useSwipePager(TABS.length, rememberedTab(lessonId));
  const selected = pager.selected;
  const mounted = useRef(false);
  const [offline, recheckOffline] = useOffline(state);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useSignOutWhen(bloc, (s) => s.status === LessonStatus.tokenExpired);

  useBlocListener(bloc, (next) => {
    if (next.playbackUrl !== null) {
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
      AppFeedback.success(next.successMessage);
      bloc.add(new ResetLessonAction());
    }
  });

  useEffect(() => rememberTab(lessonId, selected), [lessonId, selected]);

  // The busy layer makes the pages inert, which drops the focus; it returns where it was.
  const lastFocused = useRef<HTMLElement | null>(null);
  useEffect(() => {
    const element = lastFocused.current;
    if (state.isBusy || !element?.isConnected) return;
    if (document.activeElement === null || document.activeElement === document.body) element.focus();
  }, [state.isBusy]);

  const loading = state.status === LessonStatus.loading || state.status === LessonStatus.initial;

  const onLinkTap = useCallback(
    async (text: string, target: string) => {
      const action = linkActionFor(text, target, sl.get(MediaUrlUtils));
      switch (action.kind) {
        case "none":
          return;
        case "warn":
          AppFeedback.warning(action.message);
          return;
        case "youtube":
          handOverToViewer();
          openYouTubeViewer(navigation, action.videoId, action.title);
          return;
        case "youtubePage":
          if (await tryLaunch(action.url, "inAppView")) return;
          if (await tryLaunch(action.url, "externalApplication")) return;
          if (mounted.current) AppFeedback.warning("Unable to open YouTube video.");
          return;
        case "page":
          if (!(await tryLaunch(action.url, "inAppView")) && mounted.current) AppFeedback.warning("Unable to open link.");
      }
    },
    [navigation, handOverToViewer],
  );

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
        actions={
          state.status === LessonStatus.loaded &&
          (state.isContentDownloading ? (
            <span className="notes-download-progress">
              <ProgressRingWithPercent fraction={state.contentDownloadProgress} label="Saving notes" />
            </span>
          ) : (
            <button
              type="button"
              className="app-bar-button"
              aria-label="Save notes offline"
              title="Save notes offline"
              onClick={() => bloc.add(new DownloadContentRequested(state.content?.lessonId ?? lessonId, title))}
            >
              <Download size={22} aria-hidden="true" />
            </button>
          ))
        }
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
              if (event.target instanceof HTMLElement) lastFocused.current = event.target;
            }}
          >
            {[
              <NotesTab key="notes" state={state} onLinkTap={onLinkTap} />,
              <ResourcesTab key="resources" bloc={bloc} state={state} />,
            ]}
          </SwipePager>
          {state.isBusy && (
            <div className="lesson-busy-layer">
              <span className="spinner-ring" role="progressbar" aria-label="Opening resource" />
            </div>
          )}
        </div>
      )}
    </div>
  );
}

function NotesTab({
  state,
  onLinkTap,
}: {
  state: LessonState;
  onLinkTap: (text: string, target: string) => void;
}): React.JSX.Element {
  if (state.content === null) return <p className="lesson-no-notes">No notes available for this lesson.</p>;
  if (state.content.markdown === "") return <p className="lesson-no-notes">No notes available.</p>;
  return (
    <div className="lesson-notes">
      <MarkdownView markdown={state.content.markdown} onLinkTap={onLinkTap} label="Lesson notes" />
    </div>
  );
}

function ResourcesTab({ bloc, state }: { bloc: LessonBloc; state: LessonState }): React.JSX.Element {
  if (state.resources.length === 0) {
    return <EmptyState icon={<FolderOpen size={56} aria-hidden="true" />} title="No Resources" text="No attachments for this lesson." />;
  }
  return (
    <ul className="resource-list" aria-label="Resources">
      {state.resources.map((resource) => {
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
            onOpen={() => bloc.add(new PlayOnlineResource(resource.id, resource.title, resource.type))}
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
  const lessonId = useIntParam("lessonId");
  const lessonTitle = useTextExtra();
  if (lessonId === null) return <NotFoundPage />;
  return <LessonDetailPage key={lessonId} lessonId={lessonId} lessonTitle={lessonTitle} />;
}
