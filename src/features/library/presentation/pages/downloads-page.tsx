import { useEffect, useRef, useState } from "react";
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
import { DeleteDownload, DownloadsBloc, DownloadStatus, LoadDownloads, OpenDownload } from "../bloc/downloads-bloc";
import type { DownloadsState } from "../bloc/downloads-bloc";
import { DownloadCard, downloadItemOf } from "../widgets/download-card";
import type { DownloadItem } from "../widgets/download-card";
import { AccessRestrictedDialog, DeleteDownloadDialog } from "../widgets/downloads-dialogs";
import { StorageSummary } from "../widgets/storage-summary";
import { endSavedViewing, LessonNotesSheet, openStoredFile, useNotesLinkTap } from "@/features/lesson";
import "../downloads.css";

/** Opens a prepared item in its viewer; false when nothing applies to this type and value. */
async function openPrepared(
  state: DownloadsState,
  navigation: AppNavigation,
  stillShown: () => boolean,
  showNotes: (text: string) => void,
): Promise<void> {
  const { grantedId: id, grantedType: type, filePath, textContent } = state;
  if (id === null || type === null) return;
  if (filePath !== null && type !== "quiz" && type !== "lesson_text") {
    // Viewers are named by the item.
    const title = state.downloads.find((record) => record.id === id && record.type === type)?.title ?? "";
    await openStoredFile(navigation, { id, type, title }, filePath, stillShown);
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
  const [deleting, setDeleting] = useState<DownloadItem | null>(null);
  const [deniedMessage, setDeniedMessage] = useState<string | null>(null);
  const [notes, setNotes] = useState<string | null>(null);
  const shown = useRef(true);
  // Links in saved notes open the saved copies of their resources, or fresh links online.
  const onNotesLinkTap = useNotesLinkTap({ saved: state.downloads });

  useEffect(() => {
    shown.current = true;
    // Back from a viewer (or a fresh visit): what the last viewer used is no longer needed.
    void endSavedViewing();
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
        onLinkTap={(text, target) => void onNotesLinkTap(text, target)}
      />
    </div>
  );
}
