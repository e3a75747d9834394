// The document the main screen shows: the app's bundled one, or a file the user opened.
import type { PdfDocumentHandle, PdfPageViewer } from "./pdf-viewer.ts";
import type { Thumbnail } from "./recent-documents.ts";

export interface DocumentSource {
  /** "bundled": the app's own, which the assistant service has; "user": a file of the user's. */
  readonly kind: "bundled" | "user";
  /** The file's name, for messages. */
  readonly name: string;
  /** Starts opening the document in the viewer and returns at once. */
  open(viewer: PdfPageViewer): PdfDocumentHandle;
  /** The document's bytes, for its temporary copy (and, for a user's file, its upload). */
  bytes(): Promise<Uint8Array>;
  /** The 1-based page it opens at: 1, or where the user last was in it. */
  readonly startPage: number;
  /** What a user's file is kept among the recent documents as; absent for the bundled one. */
  readonly recent?: {
    readonly id: string;
    /** Its first page drawn small, when the viewer drew it before the file was shown. */
    readonly firstPage: Thumbnail | null;
  };
}
