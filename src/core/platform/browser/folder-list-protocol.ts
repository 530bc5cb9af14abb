// What the page and the folder-listing worker say to each other.

export interface ListRequest {
  id: number;
  /** Folder names below the storage root. */
  folders: string[];
}

export interface ListReply {
  id: number;
  /** The names of the files directly inside; empty when the folder does not exist. */
  names?: string[];
  /** Set when the folder could not be read. */
  failed?: string;
}
