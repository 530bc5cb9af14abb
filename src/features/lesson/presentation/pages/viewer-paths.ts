// The media viewers' locations, apart from their hooks so that the route table needs nothing else.

/** Extra: `{ url, title }` (a web or stream address of the video). */
export const VIDEO_VIEWER_PATH = "/viewer/video";
/** Path: the YouTube video id; extra: the title (text, optional). */
export const YOUTUBE_VIEWER_PATH = "/viewer/youtube/:videoId";
/** Extra: `{ source, title, isLocal }`; `source` is a web address, or a stored file path when `isLocal`. */
export const PDF_VIEWER_PATH = "/viewer/pdf";
/** Extra: `{ source, title, isLocal }`; `source` is a web address, or a stored file path when `isLocal`. */
export const IMAGE_VIEWER_PATH = "/viewer/image";
