// The platform's own selection on a pager's text layers, watched: what is selected (its text, its
// lines joined as prose) and where, told to the pager's owner at most once a frame; the
// platform's Copy gives the same text; a page turn clears it.
import type { FrameScheduler } from "../../ports/frame-scheduler.ts";
import type { PageTextSelection, ViewBounds } from "../../ports/pdf-viewer.ts";
import { joinLinesAsProse, selectedLines } from "./selected-text.ts";
import type { LaidRun } from "./text-layer.ts";

export interface SelectionWatchOptions {
  readonly frames: FrameScheduler;
  /** The run a text layer's span shows. */
  readonly runOf: (node: Node) => LaidRun | undefined;
  /** Whether the view moves now (a finger on it, a snap, a zoom): the selection has no place then. */
  readonly moving: () => boolean;
  readonly report: (selection: PageTextSelection | null) => void;
}

/** The document's selection, if it lies on the pager's pages. */
function rangeIn(root: HTMLElement): Range | null {
  const selection = root.ownerDocument.getSelection();
  if (!selection || selection.rangeCount === 0 || selection.isCollapsed) return null;
  const range = selection.getRangeAt(0);
  return root.contains(range.commonAncestorContainer) ? range : null;
}

/** Clears the document's selection if it lies on the pager's pages. */
export function clearSelectionIn(root: HTMLElement | null): void {
  if (root && rangeIn(root)) root.ownerDocument.getSelection()?.removeAllRanges();
}

/** Where the range's text lies, in the pager's CSS px, clipped to the pager; null if outside. */
function boundsIn(range: Range, root: HTMLElement): ViewBounds | null {
  const view = root.getBoundingClientRect();
  let left = Number.POSITIVE_INFINITY;
  let top = Number.POSITIVE_INFINITY;
  let right = Number.NEGATIVE_INFINITY;
  let bottom = Number.NEGATIVE_INFINITY;
  for (const rect of range.getClientRects()) {
    // Line breaks have no width, and sit where no text is.
    if (rect.width < 1 || rect.height < 1) continue;
    left = Math.min(left, rect.left);
    top = Math.min(top, rect.top);
    right = Math.max(right, rect.right);
    bottom = Math.max(bottom, rect.bottom);
  }
  const clipped = {
    left: Math.max(left, view.left) - view.left,
    top: Math.max(top, view.top) - view.top,
    right: Math.min(right, view.right) - view.left,
    bottom: Math.min(bottom, view.bottom) - view.top,
  };
  return clipped.right > clipped.left && clipped.bottom > clipped.top ? clipped : null;
}

function same(a: PageTextSelection | null, b: PageTextSelection | null): boolean {
  if (a === null || b === null) return a === b;
  const ab = a.bounds;
  const bb = b.bounds;
  const sameBounds =
    ab === null || bb === null
      ? ab === bb
      : ab.left === bb.left &&
        ab.top === bb.top &&
        ab.right === bb.right &&
        ab.bottom === bb.bottom;
  return a.page === b.page && a.text === b.text && sameBounds;
}

export class SelectionWatch {
  private pendingFrame: (() => void) | null = null;
  private reported: PageTextSelection | null = null;
  /** A mouse is making a selection: its place is told when the button is let go. */
  private dragging = false;
  private readonly unbind: () => void;

  constructor(
    private readonly root: HTMLElement,
    private readonly options: SelectionWatchOptions,
  ) {
    const document = root.ownerDocument;
    const changed = () => this.refresh();
    const copy = (event: ClipboardEvent) => {
      const selection = this.read(false);
      if (!selection || !event.clipboardData) return;
      event.clipboardData.setData("text/plain", selection.text);
      event.preventDefault();
    };
    document.addEventListener("selectionchange", changed);
    document.addEventListener("copy", copy);
    this.unbind = () => {
      document.removeEventListener("selectionchange", changed);
      document.removeEventListener("copy", copy);
    };
  }

  /** A mouse button went down on the pages' text (true) or was let go (false). */
  setDragging(dragging: boolean): void {
    if (this.dragging === dragging) return;
    this.dragging = dragging;
    this.refresh();
  }

  /** Reads the selection again, in the next frame. */
  refresh(): void {
    this.pendingFrame ??= this.options.frames.requestFrame(() => {
      this.pendingFrame = null;
      const selection = this.read(this.dragging || this.options.moving());
      if (same(selection, this.reported)) return;
      this.reported = selection;
      this.options.report(selection);
    });
  }

  dispose(): void {
    this.pendingFrame?.();
    this.pendingFrame = null;
    this.unbind();
    if (this.reported) this.options.report(null);
    this.reported = null;
  }

  private read(placeless: boolean): PageTextSelection | null {
    const range = rangeIn(this.root);
    if (!range) return null;
    const selected = selectedLines(range, this.root, this.options.runOf);
    const text = selected ? joinLinesAsProse(selected.lines) : "";
    if (!selected || !text) return null;
    return {
      page: selected.page,
      text,
      bounds: placeless ? null : boundsIn(range, this.root),
    };
  }
}
