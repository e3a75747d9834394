// The documents the main screen can show: the app's bundled one, opened and copied from the
// app's assets, and a file the user opened, held in memory as it came.
import type { AssetBundle } from "../ports/asset-bundle.ts";
import type { DocumentSource } from "../ports/document-source.ts";
import type { PdfDocumentHandle, PdfPageViewer } from "../ports/pdf-viewer.ts";
import type { Thumbnail } from "../ports/recent-documents.ts";

export class BundledDocument implements DocumentSource {
  readonly kind = "bundled";
  readonly startPage = 1;

  constructor(
    private readonly assets: AssetBundle,
    readonly assetKey: string,
  ) {}

  get name(): string {
    return this.assetKey.slice(this.assetKey.lastIndexOf("/") + 1);
  }

  open(viewer: PdfPageViewer): PdfDocumentHandle {
    return viewer.openAsset(this.assetKey);
  }

  bytes(): Promise<Uint8Array> {
    return this.assets.load(this.assetKey);
  }
}

export interface UserDocumentOptions {
  /** The file as the viewer has opened and checked it already: the first opening uses it. */
  readonly opened?: PdfDocumentHandle;
  /** The 1-based page it opens at (1 by default). */
  readonly startPage?: number;
  /** What it is kept among the recent documents as. */
  readonly recentId?: string;
  readonly firstPage?: Thumbnail | null;
}

export class UserDocument implements DocumentSource {
  readonly kind = "user";
  readonly startPage: number;
  readonly recent: DocumentSource["recent"];
  private opened: PdfDocumentHandle | undefined;

  constructor(
    readonly name: string,
    private readonly content: Uint8Array,
    options: UserDocumentOptions = {},
  ) {
    this.opened = options.opened;
    this.startPage = Math.max(1, Math.trunc(options.startPage ?? 1) || 1);
    this.recent =
      options.recentId === undefined
        ? undefined
        : { id: options.recentId, firstPage: options.firstPage ?? null };
  }

  open(viewer: PdfPageViewer): PdfDocumentHandle {
    const opened = this.opened;
    this.opened = undefined;
    return opened ?? viewer.openBytes(this.name, this.content);
  }

  async bytes(): Promise<Uint8Array> {
    return this.content;
  }
}
