// The app's bundled files, fetched from where the app itself is served.
import type { AssetBundle } from "../../ports/asset-bundle.ts";

export class FetchAssetBundle implements AssetBundle {
  constructor(private readonly base: string = document.baseURI) {}

  url(key: string): string {
    return new URL(key, this.base).href;
  }

  async load(key: string): Promise<Uint8Array> {
    const response = await fetch(this.url(key));
    if (!response.ok)
      throw new Error(`The asset "${key}" could not be loaded (${response.status})`);
    return new Uint8Array(await response.arrayBuffer());
  }
}
