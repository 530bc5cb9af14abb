/**
 * Set to true on a listed download record whose stored file is gone (the
 * browser cleared it, or it was removed by hand). Never written to the box.
 */
export const FILE_MISSING_KEY = "file_missing";
