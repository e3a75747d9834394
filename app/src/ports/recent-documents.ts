// The PDFs a person opened, kept on the device with their name, page count, first page and the
// page they were last at, so that the start page can offer them again.

/** A small picture of a page, encoded. */
export interface Thumbnail {
  /** Its MIME type ("image/webp", "image/jpeg"). */
  readonly type: string;
  readonly bytes: Uint8Array;
  /** Its size in pixels. */
  readonly width: number;
  readonly height: number;
}

export interface RecentDocument {
  /** Names the file's content (its SHA-256 where the browser can make one). */
  readonly id: string;
  readonly name: string;
  readonly pageCount: number;
  /** The 1-based page in view when it was last read. */
  readonly lastPage: number;
  /** When it was last opened, in ms since 1970. */
  readonly openedAt: number;
  /** Its size in bytes. */
  readonly size: number;
  readonly thumbnail: Thumbnail | null;
}

/** What keeping a document came to: kept, or refused by the device (no room), with its words. */
export type KeepOutcome =
  { readonly kept: true } | { readonly kept: false; readonly detail: string };

export interface RecentDocumentStore {
  /** The id the file's bytes are kept under. */
  idOf(bytes: Uint8Array): Promise<string>;
  /** The documents kept, the most recently opened first. */
  list(): Promise<readonly RecentDocument[]>;
  find(id: string): Promise<RecentDocument | undefined>;
  /** The kept file; rejects when it is no longer on the device. */
  bytes(id: string): Promise<Uint8Array>;
  /**
   * Keeps the document as the most recently opened (its bytes once; a document kept before keeps
   * its last page), making room by removing the least recently opened.
   */
  keep(
    document: Pick<RecentDocument, "id" | "name" | "pageCount" | "thumbnail">,
    bytes: Uint8Array,
  ): Promise<KeepOutcome>;
  /** Remembers the page in view; nothing for a document not kept. */
  setLastPage(id: string, page: number): Promise<void>;
  remove(id: string): Promise<void>;
  /** Calls back after every change of what is kept (and of a last page). Returns the removal. */
  subscribe(listener: () => void): () => void;
}
