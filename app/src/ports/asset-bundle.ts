/** The app's own bundled files, addressed by asset key ("assets/pdf/file.pdf"). */
export interface AssetBundle {
  load(key: string): Promise<Uint8Array>;
  /** Absolute URL of the asset. */
  url(key: string): string;
}
