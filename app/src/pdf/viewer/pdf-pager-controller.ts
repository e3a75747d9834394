// The viewer's controller: the page last recorded, the document, and the link to the pager on
// screen, which it moves on request. Pagers made in turn for it share its document.
import type {
  PageHighlight,
  PagerBinding,
  PdfDocumentHandle,
  PdfPagerHandle,
} from "../../ports/pdf-viewer.ts";
import type { CubicBezier } from "../../ports/timing-curve.ts";

/**
 * Moves go out through the attached pager and come back through recordPage; with none attached
 * they change the recorded page, where the next pager starts. Pages are 1-based here, zero-based
 * across the binding. Release is final: later moves and highlights are ignored.
 */
export class PdfPagerController implements PdfPagerHandle {
  private recordedPage: number;
  private binding: PagerBinding | null = null;
  private releasedFlag = false;
  private readonly releaseListeners = new Set<() => void>();
  private highlightValue: PageHighlight | null = null;
  private readonly highlightListeners = new Set<(highlight: PageHighlight | null) => void>();

  constructor(
    readonly document: PdfDocumentHandle,
    initialPage: number,
    private readonly closeDocument: () => void = () => {},
  ) {
    // NaN and 0 fall back to 1, -3 is raised to 1, 2.9 becomes 2. The pager clamps the upper end
    // to its page count.
    this.recordedPage = Math.max(1, Math.trunc(initialPage) || 1);
  }

  get page(): number {
    return this.recordedPage;
  }

  get released(): boolean {
    return this.releasedFlag;
  }

  recordPage(page: number): void {
    this.recordedPage = page;
  }

  animateToPage(page: number, durationMs: number, curve: CubicBezier): void {
    if (this.releasedFlag || !Number.isFinite(page)) return;
    const target = Math.max(1, Math.trunc(page));
    // Page 5 goes out as index 4; recordedPage waits for the pager's report.
    if (this.binding) this.binding.animateTo(target - 1, durationMs, curve);
    // With no pager on screen the next one starts there.
    else this.recordedPage = target;
  }

  clearSelection(): void {
    this.binding?.clearSelection();
  }

  attach(binding: PagerBinding): () => void {
    this.binding = binding;
    return () => {
      // A newer pager may have attached already; a late detach must not cut its link.
      if (this.binding === binding) this.binding = null;
    };
  }

  get highlight(): PageHighlight | null {
    return this.highlightValue;
  }

  setHighlight(highlight: PageHighlight | null): void {
    // Compared by identity, so an equal but new object notifies again.
    if (this.releasedFlag || highlight === this.highlightValue) return;
    this.highlightValue = highlight;
    // The copy keeps listeners added during the loop out of this round.
    for (const listener of [...this.highlightListeners]) listener(highlight);
  }

  onHighlight(listener: (highlight: PageHighlight | null) => void): () => void {
    this.highlightListeners.add(listener);
    return () => this.highlightListeners.delete(listener);
  }

  onRelease(listener: () => void): () => void {
    this.releaseListeners.add(listener);
    return () => this.releaseListeners.delete(listener);
  }

  release(): void {
    if (this.releasedFlag) return;
    // Set before the listeners run, so a nested release returns at once and the document closes
    // once.
    this.releasedFlag = true;
    this.binding = null;
    for (const listener of [...this.releaseListeners]) listener();
    this.releaseListeners.clear();
    this.highlightListeners.clear();
    this.highlightValue = null;
    this.closeDocument();
  }
}
