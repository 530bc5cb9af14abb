// The feature module is all the entry script needs of this feature; the app takes it
// from its own file so that what other features use from here loads with them.
export { lessonFeature } from "./lesson-feature";

/** The media viewers, which the downloads tab opens on stored files. */
export { openImageViewer, openPdfViewer, openVideoViewer } from "./presentation/pages/viewer-routes";
/** The lesson text renderer, which shows saved lesson notes too. */
export { MarkdownView } from "./presentation/widgets/markdown-view";
/** The saved lesson notes in a sheet, and the handling of the links in lesson notes. */
export { LessonNotesSheet } from "./presentation/widgets/lesson-notes-sheet";
export { useNotesLinkTap } from "./presentation/pages/notes-links";
/** Saved copies in their viewers, named by the item, and the clean-up after them. */
export { endSavedViewing, openStoredFile } from "./presentation/pages/open-resource";
