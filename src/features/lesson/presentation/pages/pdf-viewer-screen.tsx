/*
 * Shows one PDF full screen, either straight from a stored path or from a web address that is
 * first downloaded to a working copy. The route reads the source from the navigation state and
 * mounts the screen, whose effect runs the download and puts the resulting path into the viewer
 * state. Once a path is there, the document view renders it and reports page count, current page
 * and errors back into that same state, which feeds the page indicator, the study component and
 * the error cover.
 */
import { useEffect, useState } from "react";
import { FileText, RotateCw } from "lucide-react";
import { sl } from "@/core/di/container";
import { FileSystemToken, HttpClientToken } from "@/core/platform/tokens";
import { NotFoundPage, useAppNavigation } from "@/core/routes/navigation";
import { AppBar } from "@/core/ui/app-bar";
import { Button } from "@/core/ui/button";
import { PdfDocumentView } from "../widgets/pdf-document-view";
import { downloadPdf, pdfErrorText } from "../widgets/pdf-download";
import { useDocumentExtra } from "./viewer-routes";
import { PdfStudy } from "@/features/study";
import "../lesson.css";

/**
 * While localPath is null the document view is not mounted. A pageCount of 0 hides the indicator;
 * currentPage counts from 0, so index 0 of 12 pages reads "1 / 12".
 */
interface Viewer {
  localPath: string | null;
  loading: boolean;
  error: string | null;
  currentPage: number;
  pageCount: number;
}

/**
 * Shows a PDF from a web address (downloaded to a temporary file, deleted on
 * close) or from a stored file given by the caller (never deleted here).
 */
export function PDFViewerScreen({ source, title, isLocal }: { source: string; title: string; isLocal: boolean }): React.JSX.Element {
  const navigation = useAppNavigation();
  // A stored file starts with its path set and nothing loading, because the download effect
  // returns at once for it.
  const opening = (): Viewer => ({
    localPath: isLocal ? source : null,
    loading: !isLocal,
    error: null,
    currentPage: 0,
    pageCount: 0,
  });
  const [viewer, setViewer] = useState<Viewer>(opening);
  const [attempt, setAttempt] = useState(0);
  // The new attempt number serves both kinds of source: it runs the download effect again for a
  // web address, and as the document view's key it remounts that view for a stored file, whose
  // path stays the same.
  const retry = () => {
    setViewer(opening());
    setAttempt((n) => n + 1);
  };

  useEffect(() => {
    if (isLocal) return;
    const files = sl.get(FileSystemToken);
    let live = true;
    let temporary: string | null = null;
    const abort = new AbortController();
    downloadPdf(sl.get(HttpClientToken), files, source, abort.signal).then(
      (path) => {
        temporary = path;
        // Cleanup ran before the path was known and so had nothing to delete; the late file must
        // be removed here or it would stay behind.
        if (!live) {
          void files.delete(path).catch(() => undefined);
          return;
        }
        setViewer((v) => ({ ...v, localPath: path, loading: false }));
      },
      (error: unknown) => {
        // The abort in cleanup can end up here too; the check keeps it from showing an error over
        // a newer attempt.
        if (live) setViewer((v) => ({ ...v, loading: false, error: `Could not load PDF: ${pdfErrorText(error)}` }));
      },
    );
    return () => {
      live = false;
      abort.abort();
      // The working copy is this viewer's own: it goes with the viewer, without waiting.
      if (temporary !== null) void files.delete(temporary).catch(() => undefined);
    };
  }, [source, isLocal, attempt]);

  return (
    <div className="viewer-page pdf-viewer-page">
      <AppBar
        title={title}
        onBack={navigation.pop}
        actions={
          viewer.pageCount > 0 && (
            <span className="pdf-page-indicator" aria-label={`Page ${viewer.currentPage + 1} of ${viewer.pageCount}`}>
              {viewer.currentPage + 1} / {viewer.pageCount}
            </span>
          )
        }
      />
      <main className="viewer-body pdf-viewer-body">
        {viewer.localPath !== null && (
          <PdfDocumentView
            key={attempt}
            path={viewer.localPath}
            onPageCount={(count) => setViewer((v) => ({ ...v, pageCount: count }))}
            onPageChange={(index) => setViewer((v) => ({ ...v, currentPage: index }))}
            onError={(text) => setViewer((v) => ({ ...v, error: text }))}
          />
        )}
        <PdfStudy source={source} title={title} pageCount={viewer.pageCount} currentPage={viewer.currentPage} />
        {viewer.loading && (
          <div className="viewer-loading" role="status">
            <span className="spinner-ring" aria-hidden="true" />
            <p>Loading document...</p>
          </div>
        )}
        {viewer.error !== null && (
          <div className="viewer-message viewer-cover" role="alert">
            <FileText size={56} aria-hidden="true" className="viewer-message-icon pdf-icon" />
            <h2>Failed to Load PDF</h2>
            <p>{viewer.error}</p>
            <Button variant="text" withIcon onClick={retry}>
              <RotateCw size={18} aria-hidden="true" />
              Retry
            </Button>
          </div>
        )}
      </main>
    </div>
  );
}

export function PDFViewerRoute(): React.JSX.Element {
  const extra = useDocumentExtra();
  if (!extra) return <NotFoundPage />;
  // The key remounts the screen for another source, since the viewer state takes its first value
  // from the props only on mount.
  return <PDFViewerScreen key={extra.source} source={extra.source} title={extra.title} isLocal={extra.isLocal} />;
}
