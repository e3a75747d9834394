// The scroll position of a list, kept outside the list so that it survives rebuilds, and the
// list's scroll animations, run on the app's frame scheduler.
import type { FrameScheduler } from "../ports/frame-scheduler.ts";
import type { CubicBezier } from "../ports/timing-curve.ts";
import { evaluateCurve } from "./curves.ts";

/** What a scrolling list gives its controller while it is on screen. */
export interface ScrollableView {
  readonly offset: number;
  readonly maxScrollExtent: number;
  /** Shows the list at this offset, already clamped to [0, maxScrollExtent]. */
  jumpTo(offset: number): void;
}

/** Shorter animations than one frame jump at once. */
const FRAME_MS = 16;

/** The scroll position of the one list attached to it. */
export class ScrollController {
  private view: ScrollableView | null = null;
  private cancelFrame: (() => void) | null = null;

  constructor(private readonly frames: FrameScheduler) {}

  attach(view: ScrollableView): void {
    this.stopAnimation();
    this.view = view;
  }

  detach(view: ScrollableView): void {
    if (this.view !== view) return;
    this.stopAnimation();
    this.view = null;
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

  /**
   * Scrolls the attached list to the offset, clamped to its extent, over the duration along the
   * curve; a later call takes over from the current position. Does nothing while no list is
   * attached.
   */
  animateTo(offset: number, durationMs: number, curve: CubicBezier): void {
    const view = this.view;
    if (!view) return;
    this.stopAnimation();
    const target = Math.min(Math.max(offset, 0), view.maxScrollExtent);
    if (durationMs < FRAME_MS) {
      view.jumpTo(target);
      return;
    }
    const from = view.offset;
    let start: number | null = null;
    const step = (timeMs: number) => {
      this.cancelFrame = null;
      start ??= timeMs;
      const t = Math.min((timeMs - start) / durationMs, 1);
      view.jumpTo(from + (target - from) * evaluateCurve(curve, t));
      if (t < 1) this.cancelFrame = this.frames.requestFrame(step);
    };
    this.cancelFrame = this.frames.requestFrame(step);
  }

  private stopAnimation(): void {
    this.cancelFrame?.();
    this.cancelFrame = null;
  }
}
