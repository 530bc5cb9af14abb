import { X } from "lucide-react";
import { Drawer } from "vaul";
import { MarkdownView } from "./markdown-view";

/** The stored lesson text in a sheet from the bottom; its images are embedded in the text. */
export function LessonNotesSheet({
  markdown,
  onClose,
  onLinkTap,
}: {
  /** The stored text; null keeps the sheet closed. */
  markdown: string | null;
  onClose: () => void;
  onLinkTap: (text: string, target: string) => void;
}): React.JSX.Element {
  return (
    <Drawer.Root open={markdown !== null} onOpenChange={(open) => !open && onClose()}>
      <Drawer.Portal>
        <Drawer.Overlay className="lesson-notes-overlay" />
        <Drawer.Content className="lesson-notes-sheet" aria-describedby={undefined}>
          <Drawer.Handle className="lesson-notes-handle" />
          <div className="lesson-notes-header">
            <Drawer.Title className="lesson-notes-title">Lesson Notes</Drawer.Title>
            <button type="button" className="lesson-notes-close" aria-label="Close" onClick={onClose}>
              <X size={22} aria-hidden="true" />
            </button>
          </div>
          <div className="lesson-notes-scroll">
            <MarkdownView markdown={markdown ?? ""} onLinkTap={onLinkTap} label="Lesson notes" className="lesson-notes-markdown" />
          </div>
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
}
