import type { TempFile } from "./temp-files.ts";

/** Page text of a document, in the shape the text services expect (see pdf/text). */
export interface PageTextExtractor {
  /**
   * Text of the zero-based page of the file. Keeps the parsed document between calls for the same
   * file generation. Fails with a RangeError naming "pageNumber" for an index outside the document.
   */
  pageText(file: TempFile, pageIndex: number): Promise<string>;
}
