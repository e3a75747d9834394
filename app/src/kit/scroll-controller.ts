import type { CubicBezier } from "./curves.ts";

/** What a scrolling list gives its controller while it is on screen. */
export interface ScrollableView {
  readonly offset: number;
  readonly maxScrollExtent: number;
  /** Animates to the offset, already clamped to [0, maxScrollExtent]. */
  animateTo(offset: number, durationMs: number, curve: CubicBezier): void;
}

/** The scroll position of the one list attached to it; survives rebuilds of that list. */
export class ScrollController {
  private view: ScrollableView | null = null;

  attach(view: ScrollableView): void {
    this.view = view;
  }

  detach(view: ScrollableView): void {
    if (this.view === view) this.view = null;
  }

  get hasClients(): boolean {
    return this.view !== null;
  }

  get offset(): number {
    return this.view?.offset ?? 0;
  }

  get maxScrollExtent(): number {
    return this.view?.maxScrollExtent ?? 0;
  }

  /** Scrolls the attached list, clamped to its extent; does nothing while no list is attached. */
  animateTo(offset: number, durationMs: number, curve: CubicBezier): void {
    const view = this.view;
    if (!view) return;
    view.animateTo(Math.min(Math.max(offset, 0), view.maxScrollExtent), durationMs, curve);
  }
}
