// A document's first page made ready before the document is opened: its kept images looked up by
// the document's hash, and the largest decoded off the page's thread, while the start page waits
// (the bundled document, whose hash is known when the app is built) or while the main screen's
// code loads (a user's file). The viewer that opens the document then shows the page at once.
// Each source's image is decoded as soon as it is in, without waiting for the others: the page
// shows from the first one, and a larger one found later takes its place until one is handed out.
import type { PageImageSource, StoredPageImage } from "../../ports/page-images.ts";
import { releaseCanvas } from "./page-images.ts";
import { decodeStoredImage, lookUpPageImages } from "./stored-images.ts";
import { markMoment } from "./timeline.ts";

/** A kept image of the first page, decoded. */
export interface DecodedFirstPage {
  readonly image: StoredPageImage;
  readonly canvas: HTMLCanvasElement;
}

const pixels = (image: StoredPageImage) => image.width * image.height;

export class FirstPageAhead {
  /** The first page's kept images, largest first; empty when there are none. Never rejects. */
  readonly images: Promise<readonly StoredPageImage[]>;
  /** Settles once every source is looked up and its image decoded, or found not to be. */
  readonly settled: Promise<void>;
  /** Settles once an image is decoded, or every source has answered without one. */
  readonly showable: Promise<void>;
  private nowShowable: () => void = () => {};
  /** The images found so far, largest first. */
  private found: StoredPageImage[] = [];
  private decoded: DecodedFirstPage | null = null;
  private handedOut = false;

  constructor(
    /** SHA-256 of the document's bytes; null where it cannot be had. */
    readonly hash: Promise<string | null>,
    sources: readonly PageImageSource[],
  ) {
    const lookups = sources.map((source) =>
      lookUpPageImages([source], hash, 0).then((images) => this.arrived(images)),
    );
    this.showable = new Promise<void>((resolve) => {
      this.nowShowable = resolve;
    });
    this.settled = Promise.all(lookups).then(() => {
      markMoment("folio:first page ready");
      this.nowShowable();
    });
    this.images = this.settled.then(() => [...this.found]);
  }

  /** The images found so far (largest first), empty while none is; never waits. */
  imagesNow(): readonly StoredPageImage[] {
    return this.found;
  }

  /** Whether an image is decoded and not handed out yet. */
  get ready(): boolean {
    return this.decoded !== null;
  }

  /** The largest image decoded so far, handed out once and only if there is one now. */
  takeNow(): DecodedFirstPage | null {
    const decoded = this.decoded;
    if (!decoded) return null;
    this.decoded = null;
    this.handedOut = true;
    return decoded;
  }

  /** The largest image, decoded, handed out once when every source has answered. */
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

  /** One source's images: decoded at once if the largest is larger than what is decoded. */
  private async arrived(images: readonly StoredPageImage[]): Promise<void> {
    this.found = [...this.found, ...images].sort((a, b) => pixels(b) - pixels(a));
    const largest = images[0];
    if (!largest || this.handedOut || pixels(largest) < pixels(this.found[0] ?? largest)) return;
    const canvas = await decodeStoredImage(largest).catch(() => null);
    if (!canvas) return;
    const current = this.decoded;
    if (this.handedOut || (current && pixels(current.image) >= pixels(largest))) {
      releaseCanvas(canvas);
      return;
    }
    markMoment("folio:first page decoded");
    if (current) releaseCanvas(current.canvas);
    this.decoded = { image: largest, canvas };
    this.nowShowable();
  }
}
