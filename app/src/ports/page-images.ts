// Rendered page images kept across launches, so that a document opened before shows its first
// page at once, without being drawn again. Keyed by the document's content (its SHA-256), the
// page and the image's pixel size.

/** One kept image of a page, with what a viewer needs to show it before the document is open. */
export interface StoredPageImage {
  /** SHA-256 of the document's bytes, lowercase hex. */
  readonly documentHash: string;
  /** Zero-based. */
  readonly pageIndex: number;
  /** The document's number of pages. */
  readonly pageCount: number;
  /** The page as shown (its rotation applied), in PDF points. */
  readonly pageWidth: number;
  readonly pageHeight: number;
  /** The image's size in pixels. */
  readonly width: number;
  readonly height: number;
  /** Its MIME type ("image/jpeg", "image/webp"). */
  readonly type: string;
  readonly bytes: Uint8Array;
}

/** Images to show that the app may only read (those made when the app was built). */
export interface PageImageSource {
  /** The images of the page, largest first; empty when there are none. */
  find(documentHash: string, pageIndex: number): Promise<readonly StoredPageImage[]>;
}

/** Images kept on the device, within a bound: the least recently used go first. */
export interface PageImageStore extends PageImageSource {
  /** Keeps the image, in place of one of the same page and size. */
  put(image: StoredPageImage): Promise<void>;
}
