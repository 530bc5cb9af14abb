import { useEffect, useRef, useState } from "react";
import { Download } from "lucide-react";
import { useBlocListener, useBlocState, useOwnedBloc } from "@/core/bloc/react";
import { sl } from "@/core/di/container";
import { FileSystemToken } from "@/core/platform/tokens";
import { UrlLauncherToken } from "@/core/platform/url-launcher";
import { useAppNavigation } from "@/core/routes/navigation";
import type { AppNavigation } from "@/core/routes/navigation";
import { AppBar } from "@/core/ui/app-bar";
import { AppFeedback } from "@/core/ui/app-feedback";
import { Spinner } from "@/core/ui/spinner";
import { EmptyState } from "@/core/ui/states";
import { QUIZ_PLAYER_PATH } from "@/features/quiz";
import { SecurePlaybackService } from "@/core/offline/secure-playback-service";
import { DeleteDownload, DownloadsBloc, DownloadStatus, LoadDownloads, OpenDownload } from "../bloc/downloads-bloc";
import type { DownloadsState } from "../bloc/downloads-bloc";
import { DownloadCard, downloadItemOf } from "../widgets/download-card";
import type { DownloadItem } from "../widgets/download-card";
import { AccessRestrictedDialog, DeleteDownloadDialog } from "../widgets/downloads-dialogs";
import { LessonNotesSheet } from "../widgets/lesson-notes-sheet";
import { StorageSummary } from "../widgets/storage-summary";
import { useRequestedNotes } from "./use-requested-notes";
import { openImageViewer, openPdfViewer, openVideoViewer } from "@/features/lesson";
import "../downloads.css";

/**
 * What the viewers opened from this tab leave behind: working copies to delete and
 * whether the playback route is on. The tab is unmounted while a viewer shows, so
 * this outlives it and is settled when the tab is shown again or left for good.
 */
const viewerSession = { copies: new Set<string>(), streaming: false };

async function endViewerSession(): Promise<void> {
  const copies = [...viewerSession.copies];
  viewerSession.copies.clear();
  const files = sl.get(FileSystemToken);
  await Promise.all(copies.map((path) => files.delete(path).catch(() => undefined)));
  if (viewerSession.streaming) {
    viewerSession.streaming = false;
    await sl.get(SecurePlaybackService).stopServer();
  }
}

/** Opens a prepared item in its viewer; false when nothing applies to this type and value. */
async function openPrepared(
  state: DownloadsState,
  navigation: AppNavigation,
  stillShown: () => boolean,
  showNotes: (text: string) => void,
): Promise<void> {
  const { grantedId: id, grantedType: type, filePath, textContent } = state;
  if (id === null || type === null) return;
  if (type === "video" && filePath !== null) {
    viewerSession.streaming = true;
    const base = await sl.get(SecurePlaybackService).startServer();
    if (!stillShown()) return;
    // Joined as they are: the worker reads the id from the path and the file from "path".
    openVideoViewer(navigation, `${base}/stream/${id}?path=${filePath}`, "Offline Video");
  } else if (type === "pdf" && filePath !== null) {
    viewerSession.copies.add(filePath);
    openPdfViewer(navigation, filePath, "Offline PDF", true);
  } else if ((type === "image" || type === "jpg" || type === "png") && filePath !== null) {
    viewerSession.copies.add(filePath);
    openImageViewer(navigation, filePath, "Offline Image", true);
  } else if (type === "quiz" && textContent !== null) {
    navigation.push(QUIZ_PLAYER_PATH, textContent);
  } else if (type === "lesson_text" && textContent !== null) {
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
  useRequestedNotes(bloc);
  const [deleting, setDeleting] = useState<DownloadItem | null>(null);
  const [deniedMessage, setDeniedMessage] = useState<string | null>(null);
  const [notes, setNotes] = useState<string | null>(null);
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    // Back from a viewer (or a fresh visit): what the last viewer used is no longer needed.
    void endViewerSession();
    return () => {
      shown.current = false;
    };
  }, []);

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
    if (next.errorMessage !== null) AppFeedback.error(next.errorMessage);
  });

  const items = state.downloads.map(downloadItemOf);
  let body: React.JSX.Element;
  if (state.status === DownloadStatus.loading && items.length === 0) {
    body = <Spinner label="Loading downloads" />;
  } else if (items.length === 0) {
    body = (
      <EmptyState
        icon={<Download size={56} className="downloads-empty-icon" aria-hidden="true" />}
        title="No Downloads Yet"
        text="Downloaded content will appear here for offline access."
      />
    );
  } else {
    body = (
      <ul className="download-list" aria-label="Downloads">
        {items.map((item) => (
          <DownloadCard
            key={`${item.type}:${item.id}`}
            item={item}
            onOpen={() => void bloc.add(new OpenDownload(item.id, item.type))}
            onDelete={() => setDeleting(item)}
          />
        ))}
      </ul>
    );
  }

  return (
    <div className="downloads-page">
      <AppBar title="Offline Library" />
      <main className="downloads-body">
        <StorageSummary refreshKey={state.downloads} />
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
      <AccessRestrictedDialog message={deniedMessage} onClose={() => setDeniedMessage(null)} />
      <LessonNotesSheet
        markdown={notes}
        onClose={() => setNotes(null)}
        onLinkTap={(_text, target) => {
          const url = target.trim();
          if (url === "") return;
          void sl
            .get(UrlLauncherToken)
            .launch(url, "inAppView")
            .catch(() => false)
            .then((opened) => {
              if (!opened && shown.current) AppFeedback.warning("Unable to open link.");
            });
        }}
      />
    </div>
  );
}
