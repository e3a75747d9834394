// A document's first page made ready before the document is opened: its kept images looked up by
// the document's hash, and the largest decoded off the page's thread, while the start page waits
// (the bundled document, whose hash is known when the app is built) or while the main screen's
// code loads (a user's file). The viewer that opens the document then shows the page at once.
import type { PageImageSource, StoredPageImage } from "../../ports/page-images.ts";
import { releaseCanvas } from "./page-images.ts";
import { decodeStoredImage, lookUpPageImages } from "./stored-images.ts";

/** The largest kept image of the first page, decoded. */
export interface DecodedFirstPage {
  readonly image: StoredPageImage;
  readonly canvas: HTMLCanvasElement;
}

export class FirstPageAhead {
  /** The first page's kept images, largest first; empty when there are none. Never rejects. */
  readonly images: Promise<readonly StoredPageImage[]>;
  /** Settles once the images are looked up and the largest decoded, or found not to be. */
  readonly settled: Promise<void>;
  private found: readonly StoredPageImage[] | null = null;
  private decoded: DecodedFirstPage | null = null;
  private readonly decoding: Promise<DecodedFirstPage | null>;
  private handedOut = false;

  constructor(
    /** SHA-256 of the document's bytes; null where it cannot be had. */
    readonly hash: Promise<string | null>,
    sources: readonly PageImageSource[],
  ) {
    this.images = lookUpPageImages(sources, hash, 0).then((images) => {
      this.found = images;
      return images;
    });
    this.decoding = this.images.then(async (images) => {
      const largest = images[0];
      if (!largest) return null;
      const canvas = await decodeStoredImage(largest).catch(() => null);
      return canvas ? { image: largest, canvas } : null;
    });
    this.settled = this.decoding.then((decoded) => {
      if (this.handedOut && decoded) releaseCanvas(decoded.canvas);
      else this.decoded = decoded;
    });
  }

  /** The images once they are looked up, else null; never waits. */
  imagesNow(): readonly StoredPageImage[] | null {
    return this.found;
  }

  /** Whether the largest image is decoded and not handed out yet. */
  get ready(): boolean {
    return this.decoded !== null;
  }

  /** The decoded largest image, handed out once and only if it is decoded now; never waits. */
  takeNow(): DecodedFirstPage | null {
    const decoded = this.decoded;
    if (!decoded) return null;
    this.decoded = null;
    this.handedOut = true;
    return decoded;
  }

  /** The decoded largest image, handed out once, when it is; null if it cannot be or was taken. */
  async take(): Promise<DecodedFirstPage | null> {
    if (this.handedOut) return null;
    await this.settled;
    return this.takeNow();
  }

  /** Frees the decoded image if nobody took it. */
  release(): void {
    const decoded = this.takeNow();
    if (decoded) releaseCanvas(decoded.canvas);
  }
}
