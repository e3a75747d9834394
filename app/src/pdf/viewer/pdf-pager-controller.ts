// The viewer's controller: the page last recorded, the pending document, and the link to the pager
// on screen, which it moves on request. Pagers made in turn for it share its document.
import type { PDFDocumentProxy } from "pdfjs-dist";
import type { CubicBezier } from "../../kit/curves.ts";
import { failureText } from "../../kit/failure-text.ts";
import type { PdfPagerHandle, PendingPdfDocument } from "./contract.ts";

/** What a pager on screen offers its controller. */
export interface PagerBinding {
  /** Moves to the zero-based page index over the duration, along the curve. */
  animateTo(index: number, durationMs: number, curve: CubicBezier): void;
}

export type DocumentState =
  | { readonly status: "opening" }
  | { readonly status: "open"; readonly document: PDFDocumentProxy }
  | { readonly status: "failed"; readonly message: string };

const documentStates = new WeakMap<PendingPdfDocument, DocumentState>();

/**
 * Follows the pending document, so that a pager made after it has settled can show it at once.
 * Marks its rejection as handled: the viewer shows it.
 */
export function trackDocument(pending: PendingPdfDocument): void {
  if (documentStates.has(pending)) return;
  documentStates.set(pending, { status: "opening" });
  pending.then(
    (document) => documentStates.set(pending, { status: "open", document }),
    (error: unknown) =>
      documentStates.set(pending, { status: "failed", message: failureText(error) }),
  );
}

export function documentState(pending: PendingPdfDocument): DocumentState {
  trackDocument(pending);
  return documentStates.get(pending) ?? { status: "opening" };
}

export class PdfPagerController implements PdfPagerHandle {
  private recordedPage: number;
  private binding: PagerBinding | null = null;
  private releasedFlag = false;
  private readonly releaseListeners = new Set<() => void>();

  constructor(
    readonly document: PendingPdfDocument,
    initialPage: number,
    private readonly closeDocument: () => void = () => {},
  ) {
    this.recordedPage = Math.max(1, Math.trunc(initialPage) || 1);
    trackDocument(document);
  }

  get page(): number {
    return this.recordedPage;
  }

  get released(): boolean {
    return this.releasedFlag;
  }

  /** The pager records each page it reports. */
  recordPage(page: number): void {
    this.recordedPage = page;
  }

  animateToPage(page: number, durationMs: number, curve: CubicBezier): void {
    if (this.releasedFlag || !Number.isFinite(page)) return;
    const target = Math.max(1, Math.trunc(page));
    if (this.binding) this.binding.animateTo(target - 1, durationMs, curve);
    // With no pager on screen the next one starts there.
    else this.recordedPage = target;
  }

  /** The pager on screen; the latest one attached wins. Returns the detach. */
  attach(binding: PagerBinding): () => void {
    this.binding = binding;
    return () => {
      if (this.binding === binding) this.binding = null;
    };
  }

  onRelease(listener: () => void): () => void {
    this.releaseListeners.add(listener);
    return () => this.releaseListeners.delete(listener);
  }

  release(): void {
    if (this.releasedFlag) return;
    this.releasedFlag = true;
    this.binding = null;
    for (const listener of [...this.releaseListeners]) listener();
    this.releaseListeners.clear();
    this.closeDocument();
  }
}
