// A frame-driven animation driver from 0.0 to 1.0, and animations derived from it. Listeners run on
// every tick, outside React, so views can draw each frame without re-rendering.

import type { FrameScheduler } from "../ports/frame-scheduler.ts";
import type { CubicBezier } from "../ports/timing-curve.ts";
import { evaluateCurve } from "./curves.ts";

export type Listener = () => void;

/** A value that changes over time and tells its listeners on every change. */
export interface Animation {
  readonly value: number;
  /** Returns the function that removes the listener. */
  addListener(listener: Listener): () => void;
}

export class AnimationController implements Animation {
  private currentValue = 0;
  private startTime: number | null = null;
  private startValue = 0;
  private cancelFrame: (() => void) | null = null;
  private readonly listeners = new Set<Listener>();
  private disposed = false;

  constructor(
    readonly durationMs: number,
    private readonly frames: FrameScheduler,
  ) {}

  get value(): number {
    return this.currentValue;
  }

  get isAnimating(): boolean {
    return this.cancelFrame !== null;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Jumps to `from` and runs to 1.0 over the remaining share of the duration; restarts a running run. */
  forward(from = 0): void {
    if (this.disposed) throw new Error("AnimationController.forward() called after dispose()");
    this.stopTicking();
    this.startValue = Math.min(Math.max(from, 0), 1);
    this.startTime = null;
    this.setValue(this.startValue);
    if (this.startValue < 1) this.scheduleTick();
  }

  stop(): void {
    this.stopTicking();
  }

  dispose(): void {
    this.stopTicking();
    this.listeners.clear();
    this.disposed = true;
  }

  private scheduleTick(): void {
    this.cancelFrame = this.frames.requestFrame((timeMs) => this.tick(timeMs));
  }

  private tick(timeMs: number): void {
    this.cancelFrame = null;
    if (this.startTime === null) this.startTime = timeMs;
    const elapsed = timeMs - this.startTime;
    const remaining = (1 - this.startValue) * this.durationMs;
    const next = remaining <= 0 ? 1 : this.startValue + elapsed / this.durationMs;
    this.setValue(Math.min(next, 1));
    if (this.currentValue < 1) this.scheduleTick();
  }

  private stopTicking(): void {
    this.cancelFrame?.();
    this.cancelFrame = null;
  }

  private setValue(value: number): void {
    this.currentValue = value;
    for (const listener of [...this.listeners]) listener();
  }
}

/** The parent's value passed through a timing curve. */
export class CurvedAnimation implements Animation {
  constructor(
    private readonly parent: Animation,
    private readonly curve: CubicBezier,
  ) {}

  get value(): number {
    return evaluateCurve(this.curve, this.parent.value);
  }

  addListener(listener: Listener): () => void {
    return this.parent.addListener(listener);
  }
}
