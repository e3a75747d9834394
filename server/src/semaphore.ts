// Lets a fixed number of tasks run at once; the others wait their turn, or give up when
// their signal aborts. The line of waiters may be bounded: past it, acquire fails at once.
export class QueueFull extends Error {
  override name = "QueueFull";
}

export class Semaphore {
  #free: number;
  readonly #maxWaiting: number;
  readonly #waiting: (() => void)[] = [];

  constructor(size: number, maxWaiting = Number.POSITIVE_INFINITY) {
    this.#free = size;
    this.#maxWaiting = maxWaiting;
  }

  /** Waits for a turn; the function it gives back ends the turn (once). */
  async acquire(signal: AbortSignal): Promise<() => void> {
    if (signal.aborted) throw signal.reason;
    if (this.#free > 0) {
      this.#free--;
    } else {
      if (this.#waiting.length >= this.#maxWaiting) {
        throw new QueueFull(`${this.#waiting.length} are waiting already`);
      }
      await new Promise<void>((resolve, reject) => {
        const onAbort = () => {
          const index = this.#waiting.indexOf(go);
          if (index >= 0) this.#waiting.splice(index, 1);
          reject(signal.reason);
        };
        const go = () => {
          signal.removeEventListener("abort", onAbort);
          resolve();
        };
        this.#waiting.push(go);
        signal.addEventListener("abort", onAbort, { once: true });
      });
    }
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const next = this.#waiting.shift();
      if (next) next();
      else this.#free++;
    };
  }
}
