// Page renders run one at a time, for all pagers together, the most urgent first. While a finger
// drives the view, renders of pages out of view wait, so that the view follows the finger; while
// the view animates (a snap, a slide, the fold) they go on at half pace, drawing in every other
// frame, so that the animation keeps its frames and the next page is still ready soon.
import type { FrameScheduler } from "../../ports/frame-scheduler.ts";

/** The page in view. */
export const PRIORITY_VISIBLE = 0;
/** A page next to the one in view. */
export const PRIORITY_NEIGHBOUR = 1;

export interface RenderJob<T> {
  /** Lower runs first; read each time the queue picks the next job. */
  priority(): number;
  run(signal: AbortSignal): Promise<T>;
}

export interface ScheduledRender<T> {
  readonly result: Promise<T>;
  cancel(): void;
}

interface Entry {
  readonly job: RenderJob<unknown>;
  readonly controller: AbortController;
  resolve(value: unknown): void;
  reject(reason: unknown): void;
}

export function abortError(): DOMException {
  return new DOMException("The render was cancelled", "AbortError");
}

export function isAbortError(error: unknown): boolean {
  return (
    (error instanceof DOMException && error.name === "AbortError") ||
    (error instanceof Error && error.name === "RenderingCancelledException")
  );
}

export class RenderQueue {
  private waiting: Entry[] = [];
  private running: Entry | null = null;
  private holds = 0;
  private slowdowns = 0;
  private resumers: Array<{ priority: () => number; next: () => void }> = [];

  constructor(private readonly frames: FrameScheduler) {}

  schedule<T>(job: RenderJob<T>): ScheduledRender<T> {
    const controller = new AbortController();
    const result = new Promise<T>((resolve, reject) => {
      this.waiting.push({
        job,
        controller,
        resolve: resolve as (value: unknown) => void,
        reject,
      });
    });
    // Callers that drop the result must not see an unhandled rejection.
    result.catch(() => {});
    queueMicrotask(() => this.pump());
    return {
      result,
      cancel: () => {
        if (controller.signal.aborted) return;
        controller.abort();
        const index = this.waiting.findIndex((entry) => entry.controller === controller);
        if (index >= 0) {
          const [entry] = this.waiting.splice(index, 1);
          entry?.reject(abortError());
        }
      },
    };
  }

  /** While held, only renders of the page in view start or go on. Returns the release. */
  hold(): () => void {
    this.holds++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.holds--;
      if (this.holds === 0) this.refresh();
    };
  }

  get isHeld(): boolean {
    return this.holds > 0;
  }

  /** While slowed, renders of pages out of view skip a frame between drawing steps. */
  slowDown(): () => void {
    this.slowdowns++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.slowdowns--;
    };
  }

  /**
   * Runs `next` now if a job of this priority may go on, or once it may (the queue is released,
   * or its page comes into view). Render jobs call this between their drawing steps.
   */
  continueWhenFree(priority: () => number, next: () => void): void {
    const urgency = priority();
    if (!this.mayRun(urgency)) this.resumers.push({ priority, next });
    else if (this.slowdowns > 0 && urgency > PRIORITY_VISIBLE)
      this.frames.requestFrame(() => next());
    else next();
  }

  /** Priorities may have changed (the page in view did): resume and start what may run now. */
  refresh(): void {
    const waiting = this.resumers;
    this.resumers = [];
    for (const entry of waiting) {
      if (this.mayRun(entry.priority())) entry.next();
      else this.resumers.push(entry);
    }
    this.pump();
  }

  private mayRun(priority: number): boolean {
    return this.holds === 0 || priority <= PRIORITY_VISIBLE;
  }

  /** Jobs waiting or running; for tests and diagnostics. */
  get size(): number {
    return this.waiting.length + (this.running ? 1 : 0);
  }

  private pickNext(): Entry | undefined {
    let best: Entry | undefined;
    let bestPriority = Number.POSITIVE_INFINITY;
    for (const entry of this.waiting) {
      const priority = entry.job.priority();
      // Entries wait in the order they came, so the first of the most urgent wins.
      if (priority < bestPriority) {
        best = entry;
        bestPriority = priority;
      }
    }
    return best && this.mayRun(bestPriority) ? best : undefined;
  }

  private pump(): void {
    if (this.running) return;
    const next = this.pickNext();
    if (!next) return;
    this.waiting.splice(this.waiting.indexOf(next), 1);
    this.running = next;
    let outcome: Promise<unknown>;
    try {
      outcome = next.job.run(next.controller.signal);
    } catch (error) {
      outcome = Promise.reject(error);
    }
    outcome.then(
      (value) => this.finish(next, () => next.resolve(value)),
      (error: unknown) => this.finish(next, () => next.reject(error)),
    );
  }

  private finish(entry: Entry, settle: () => void): void {
    if (this.running === entry) this.running = null;
    if (entry.controller.signal.aborted) entry.reject(abortError());
    else settle();
    this.pump();
  }
}
