/*
 * Checks which render the queue starts, and when, by recording events in arrays in the order they
 * happen. Each test makes its own queue, so no hold, slowdown or running job carries over. Jobs
 * finished by hand stand in for page drawing, and a timer turn lets the queue's microtasks run
 * before the log is read. Frames come from a manual scheduler, so the half-pace test advances them
 * itself.
 */
import { describe, expect, it } from "vitest";
import { ManualFrames } from "../../testing/manual-frames.ts";
import { isAbortError, PRIORITY_NEIGHBOUR, PRIORITY_VISIBLE, RenderQueue } from "./render-queue.ts";

function job(log: string[], name: string, priority: number) {
  // Does nothing until `run` replaces it, so finishing a job that has not started has no effect.
  let finish: () => void = () => {};
  return {
    // Wrapped so that the variable is read at call time; handing out `finish` itself would keep
    // the initial no-op.
    finish: () => finish(),
    job: {
      priority: () => priority,
      run: (signal: AbortSignal) =>
        new Promise<string>((resolve, reject) => {
          log.push(`start ${name}`);
          finish = () => resolve(name);
          // Cancelling a running job only aborts its signal; this rejection is what ends the run
          // and lets the queue move on.
          signal.addEventListener("abort", () => reject(new DOMException("stop", "AbortError")));
        }),
    },
  };
}

/**
 * Scheduling pumps in a microtask and a job's end passes through promise callbacks. A timer fires
 * after those, so the next job has started once this resolves.
 */
const tick = () => new Promise((done) => setTimeout(done, 0));

describe("the render queue", () => {
  it("runs one render at a time, the page in view first", async () => {
    const queue = new RenderQueue(new ManualFrames());
    const log: string[] = [];
    const a = job(log, "a", PRIORITY_NEIGHBOUR);
    const b = job(log, "b", PRIORITY_NEIGHBOUR);
    const c = job(log, "c", PRIORITY_VISIBLE);
    queue.schedule(a.job);
    queue.schedule(b.job);
    // All three are waiting before the first pump, so c at priority 0 beats a and b at 1, which
    // then go in order of arrival.
    queue.schedule(c.job);
    await tick();
    expect(log).toEqual(["start c"]);
    c.finish();
    await tick();
    a.finish();
    await tick();
    expect(log).toEqual(["start c", "start a", "start b"]);
  });

  it("holds renders of pages out of view while the view moves", async () => {
    const queue = new RenderQueue(new ManualFrames());
    const log: string[] = [];
    const release = queue.hold();
    const neighbour = job(log, "neighbour", PRIORITY_NEIGHBOUR);
    const visible = job(log, "visible", PRIORITY_VISIBLE);
    queue.schedule(neighbour.job);
    queue.schedule(visible.job);
    await tick();
    visible.finish();
    await tick();
    expect(log).toEqual(["start visible"]);
    const paused: string[] = [];
    queue.continueWhenFree(
      () => PRIORITY_NEIGHBOUR,
      () => paused.push("resumed"),
    );
    expect(paused).toEqual([]);
    // Dropping the last hold refreshes the queue: the parked step resumes first, then the waiting
    // neighbour starts.
    release();
    await tick();
    expect(log).toEqual(["start visible", "start neighbour"]);
    expect(paused).toEqual(["resumed"]);
  });

  it("starts a held render at once when its page comes into view", async () => {
    const queue = new RenderQueue(new ManualFrames());
    const log: string[] = [];
    queue.hold();
    let priority = PRIORITY_NEIGHBOUR;
    const next = job(log, "next", 0);
    // This getter overrides the fixed 0 given to `job`, so changing the variable changes the
    // waiting job's rank.
    queue.schedule({ ...next.job, priority: () => priority });
    const paused: string[] = [];
    queue.continueWhenFree(
      () => priority,
      () => paused.push("resumed"),
    );
    await tick();
    expect(log).toEqual([]);
    priority = PRIORITY_VISIBLE;
    // The hold stays in place and the queue does not watch priorities, so this call is what makes
    // it read the new one.
    queue.refresh();
    await tick();
    expect(log).toEqual(["start next"]);
    expect(paused).toEqual(["resumed"]);
  });

  it("draws pages out of view in every other frame while the view animates", () => {
    const frames = new ManualFrames();
    const queue = new RenderQueue(frames);
    const steps: string[] = [];
    const release = queue.slowDown();
    queue.continueWhenFree(
      () => PRIORITY_VISIBLE,
      () => steps.push("visible"),
    );
    queue.continueWhenFree(
      () => PRIORITY_NEIGHBOUR,
      () => steps.push("neighbour"),
    );
    // No waiting is needed: the visible step ran inside its call, while the neighbour's was handed
    // to the frame scheduler.
    expect(steps).toEqual(["visible"]);
    frames.tick(16);
    expect(steps).toEqual(["visible", "neighbour"]);
    release();
    queue.continueWhenFree(
      () => PRIORITY_NEIGHBOUR,
      () => steps.push("at once"),
    );
    expect(steps.at(-1)).toBe("at once");
  });

  it("tells work of lower rank once no page is drawn, waits or is held, and not after its cancel", async () => {
    const queue = new RenderQueue(new ManualFrames());
    const log: string[] = [];
    queue.whenFree(() => log.push("free at once"));
    const first = job(log, "first", PRIORITY_VISIBLE);
    const second = job(log, "second", PRIORITY_NEIGHBOUR);
    queue.schedule(first.job);
    const cancelled = queue.schedule(second.job);
    queue.whenFree(() => log.push("free"));
    const dropped = queue.whenFree(() => log.push("never"));
    dropped();
    await tick();
    first.finish();
    await tick();
    // The second drawing started when the first ended: the queue was not free between them.
    expect(log).toEqual(["free at once", "start first", "start second"]);
    const release = queue.hold();
    cancelled.cancel();
    await tick();
    expect(log).toEqual(["free at once", "start first", "start second"]);
    release();
    expect(log).toEqual(["free at once", "start first", "start second", "free"]);
  });

  it("cancels a waiting render and a running one", async () => {
    const queue = new RenderQueue(new ManualFrames());
    const log: string[] = [];
    const running = queue.schedule(job(log, "running", 0).job);
    const waiting = queue.schedule(job(log, "waiting", 1).job);
    await tick();
    // A waiting job is taken out and rejected on the spot, so its `run` is never called and "start
    // waiting" never logged.
    waiting.cancel();
    running.cancel();
    await expect(running.result).rejects.toSatisfy(isAbortError);
    await expect(waiting.result).rejects.toSatisfy(isAbortError);
    expect(log).toEqual(["start running"]);
    expect(queue.size).toBe(0);
  });
});
