// Page images made when the app was built (the bundled document's first page), served with the
// app's own files. Each is fetched once, on first use, and kept in memory from then on.
import type { PageImageSource, StoredPageImage } from "../../ports/page-images.ts";

/** A built image: what it shows, and the address of its bytes. */
export type BundledPageImage = Omit<StoredPageImage, "bytes"> & { readonly url: string };

export class BundledPageImages implements PageImageSource {
  private readonly fetched = new Map<string, Promise<Uint8Array>>();

  constructor(private readonly images: readonly BundledPageImage[]) {}

  async find(documentHash: string, pageIndex: number): Promise<readonly StoredPageImage[]> {
    const matching = this.images.filter(
      (image) => image.documentHash === documentHash && image.pageIndex === pageIndex,
    );
    const found = await Promise.all(
      matching.map(async ({ url, ...image }) => {
        try {
          return { ...image, bytes: await this.bytesOf(url) };
        } catch {
          // A missing or unreadable image is one the page is drawn without.
          return null;
        }
      }),
    );
    return found
      .filter((image) => image !== null)
      .sort((a, b) => b.width * b.height - a.width * a.height);
  }

  private bytesOf(url: string): Promise<Uint8Array> {
    let bytes = this.fetched.get(url);
    if (!bytes) {
      bytes = fetch(url).then(async (response) => {
        if (!response.ok) throw new Error(`${url}: HTTP ${response.status}`);
        return new Uint8Array(await response.arrayBuffer());
      });
      bytes.catch(() => this.fetched.delete(url));
      this.fetched.set(url, bytes);
    }
    return bytes;
  }
}
