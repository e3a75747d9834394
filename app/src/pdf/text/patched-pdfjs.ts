// The options that our patch to pdf.js (patches/pdfjs-dist+5.6.205.patch) adds to `getDocument`,
// as types: pdf.js's own typings do not know them. Opening a document through `PdfJsModule`
// (page-text-document.ts) takes them typed, with no cast.
import type { DocumentInitParameters } from "pdfjs-dist/types/src/display/api";
import type { WorkLimits } from "../../../../common/pdf-reading.js";

export interface PatchedDocumentOptions {
  /** Operator lists carry the page-text information that operator-list-text.ts reads. */
  readonly textInfo?: boolean;
  /** Bounds on pdf.js's work for each request to the document; none when absent or null. */
  readonly workLimits?: WorkLimits | null;
  /** The cross-reference table rebuilt by a scan of the file instead of read from it. */
  readonly rebuildXRef?: boolean;
}

/** What `getDocument` takes once patched. */
export type PatchedDocumentInitParameters = DocumentInitParameters & PatchedDocumentOptions;
