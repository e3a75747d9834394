// Keeps the parsed document of the temporary copy open between calls, keyed by the copy's path
// and generation: a new generation means the copy was rewritten, and the old document is dropped.
import type { PageTextDocument } from "./page-text-document.ts";

export class OpenDocumentCache {
  private current: { key: string; document: Promise<PageTextDocument> } | null = null;

  constructor(private readonly open: (path: string) => Promise<PageTextDocument>) {}

  async pageText(path: string, generation: number, pageIndex: number): Promise<string> {
    const key = `${generation}:${path}`;
    if (this.current?.key !== key) {
      this.drop();
      this.current = { key, document: this.open(path) };
    }
    const entry = this.current;
    let document: PageTextDocument;
    try {
      document = await entry.document;
    } catch (error) {
      // A copy that could not be opened is tried again on the next call.
      if (this.current === entry) this.current = null;
      throw error;
    }
    return document.pageText(pageIndex);
  }

  /** Closes the open document, if any. */
  drop(): void {
    const entry = this.current;
    this.current = null;
    entry?.document.then((document) => document.close()).catch(() => undefined);
  }
}
