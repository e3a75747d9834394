// A user's document among the recent documents: kept on the device once it is shown (its bytes,
// name, page count and first page), and the page in view remembered on every turn, so that the
// start page can open it again where the reader left it. The bundled document is not kept.
import type { OperationContext } from "./context.ts";

/** Shown when the device refuses the room to keep a document. */
export function notKeptMessage(name: string): string {
  return `“${name}” is open, but this device has no room to keep it for next time.`;
}

export class RecentReading {
  /** Resolves once the document is kept (or could not be); page changes wait for it. */
  private kept: Promise<void> | null = null;

  constructor(private readonly context: OperationContext) {}

  /** Keeps the document, with its page count once the viewer knows it. */
  keep(pageCount: Promise<number>): void {
    const { document, platform } = this.context;
    const recent = document.recent;
    if (!recent) return;
    this.kept = (async () => {
      const [count, bytes] = await Promise.all([pageCount, document.bytes()]);
      const outcome = await platform.recentDocuments.keep(
        { id: recent.id, name: document.name, pageCount: count, thumbnail: recent.firstPage },
        bytes,
      );
      if (!outcome.kept) {
        platform.log(`Keeping ${document.name} failed: ${outcome.detail}`);
        platform.notices.showNotice("Not kept", notKeptMessage(document.name));
      }
    })().catch((error: unknown) => {
      platform.log(`Keeping ${document.name} failed: ${String(error)}`);
    });
  }

  /** The page now in view, remembered for the next opening. */
  turnedTo(page: number): void {
    const recent = this.context.document.recent;
    const kept = this.kept;
    if (!recent || !kept) return;
    const store = this.context.platform.recentDocuments;
    void kept.then(() => store.setLastPage(recent.id, page)).catch(() => {});
  }
}
