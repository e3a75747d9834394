// The documents the main screen can show: the app's bundled one, opened and copied from the
// app's assets, and a file the user opened, held in memory as it came.
import type { AssetBundle } from "../ports/asset-bundle.ts";
import type { DocumentSource } from "../ports/document-source.ts";
import type { PdfDocumentHandle, PdfPageViewer } from "../ports/pdf-viewer.ts";

export class BundledDocument implements DocumentSource {
  readonly kind = "bundled";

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

export class UserDocument implements DocumentSource {
  readonly kind = "user";

  constructor(
    readonly name: string,
    private readonly content: Uint8Array,
  ) {}

  open(viewer: PdfPageViewer): PdfDocumentHandle {
    return viewer.openBytes(this.name, this.content);
  }

  async bytes(): Promise<Uint8Array> {
    return this.content;
  }
}
