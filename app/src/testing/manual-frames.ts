// A frame scheduler the test drives by hand: nothing runs until the test ticks the clock.
import type { FrameScheduler } from "../ports/frame-scheduler.ts";

export class ManualFrames implements FrameScheduler {
  private callbacks = new Map<number, (timeMs: number) => void>();
  private nextId = 1;
  now = 0;

  requestFrame(callback: (timeMs: number) => void): () => void {
    const id = this.nextId++;
    this.callbacks.set(id, callback);
    return () => this.callbacks.delete(id);
  }

  /** Callbacks waiting for the next frame. */
  get pending(): number {
    return this.callbacks.size;
  }

  /** Advances the clock by `ms` and runs the frames that were waiting (one frame). */
  tick(ms: number): void {
    this.now += ms;
    const due = [...this.callbacks.values()];
    this.callbacks.clear();
    for (const callback of due) callback(this.now);
  }

  /** Runs frames `frameMs` apart until `ms` have passed. */
  run(ms: number, frameMs = 16): void {
    for (const end = this.now + ms; this.now < end; ) this.tick(frameMs);
  }
}
