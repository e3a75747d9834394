/*
 * Exercises how callers share one read of a page's text, using a fake page that logs when its
 * stream is opened, read and cancelled. A real render queue is kept busy or held to show that
 * reading waits for it. The exact log then proves how often the page was touched, and in what
 * order.
 */
import type { PDFPageProxy } from "pdfjs-dist";
import { describe, expect, it } from "vitest";
import { ManualFrames } from "../../testing/manual-frames.ts";
import { MAX_RUNS, PageTexts, TooMuchText } from "./page-texts.ts";
import { isAbortError, PRIORITY_VISIBLE, RenderQueue } from "./render-queue.ts";
import type { TextRun } from "./text-geometry.ts";

/**
 * A timer fires only after the pending promise callbacks have run, so chains of already settled
 * promises finish first.
 */
const tick = () => new Promise((done) => setTimeout(done, 0));

const run = (str: string): TextRun => ({
  str,
  dir: "ltr",
  transform: [10, 0, 0, 10, 0, 0],
  width: 10 * str.length,
  height: 10,
  fontName: "g_f1",
  hasEOL: false,
});

/** A page whose text comes in the chunks given, each read logged; cancelling is logged too. */
function pageOf(chunks: unknown[][], log: string[]): PDFPageProxy {
  return {
    streamTextContent: () => {
      log.push("stream");
      // The position belongs to one stream while the log is shared, so a second stream starts
      // again at the first chunk.
      let next = 0;
      return {
        getReader: () => ({
          read: async () => {
            // Logged before the end is known, so two chunks give three reads, the last one
            // returning done.
            log.push(`read ${next}`);
            const items = chunks[next++];
            return items ? { done: false, value: { items, styles: {} } } : { done: true };
          },
          cancel: async () => log.push("cancel"),
        }),
      };
    },
  } as unknown as PDFPageProxy;
}

describe("the pages' text", () => {
  it("is read while no page is drawn, once for all who ask, and kept", async () => {
    const queue = new RenderQueue(new ManualFrames());
    const texts = new PageTexts(queue);
    const log: string[] = [];
    // A marked-content entry among the runs has no text and is left out.
    const page = pageOf([[run("Tides"), { type: "beginMarkedContent" }], [run("waves")]], log);
    let finishDrawing = () => {};
    queue.schedule({
      priority: () => PRIORITY_VISIBLE,
      run: () => new Promise<void>((done) => (finishDrawing = done)),
    });
    // Lets the queue start the job; until then finishDrawing is still the empty function and
    // calling it would end nothing.
    await tick();
    const first = texts.textOf(page, new AbortController().signal);
    const second = texts.textOf(page, new AbortController().signal);
    await tick();
    // Two callers have opened a single stream, and nothing is read from it while the drawing runs.
    expect(log).toEqual(["stream"]);
    finishDrawing();
    const [a, b] = await Promise.all([first, second]);
    expect(a.runs.map((r) => r.str)).toEqual(["Tides", "waves"]);
    // Identity, not equality: both callers get the very same object.
    expect(b).toBe(a);
    expect(await texts.textOf(page, new AbortController().signal)).toBe(a);
    expect(log).toEqual(["stream", "read 0", "read 1", "read 2"]);
  });

  it("stops reading once everyone who asked has left", async () => {
    const queue = new RenderQueue(new ManualFrames());
    const texts = new PageTexts(queue);
    const log: string[] = [];
    const page = pageOf([[run("Tides")]], log);
    const release = queue.hold();
    const leaving = new AbortController();
    const staying = new AbortController();
    const left = texts.textOf(page, leaving.signal);
    const stays = texts.textOf(page, staying.signal);
    // One caller leaving rejects only its own promise; the stream is cancelled once the second has
    // gone too.
    leaving.abort();
    await expect(left).rejects.toSatisfy(isAbortError);
    staying.abort();
    await expect(stays).rejects.toSatisfy(isAbortError);
    release();
    await tick();
    // No read appears even after the hold is released, because the cancelled job never reaches the
    // first chunk.
    expect(log).toEqual(["stream", "cancel"]);
    // Asked again, it is read anew.
    const again = await texts.textOf(page, new AbortController().signal);
    expect(again.runs).toHaveLength(1);
  });

  it("refuses a page with far more runs than prose, and does not read it again", async () => {
    const texts = new PageTexts(new RenderQueue(new ManualFrames()));
    const log: string[] = [];
    const glyphs = Array.from({ length: MAX_RUNS + 1 }, () => run("x"));
    // The first 100 runs stay within the limit and the second chunk takes the total to MAX_RUNS +
    // 1, so the third is never requested.
    const page = pageOf([glyphs.slice(0, 100), glyphs.slice(100), [run("never read")]], log);
    const signal = new AbortController().signal;
    await expect(texts.textOf(page, signal)).rejects.toBeInstanceOf(TooMuchText);
    // The refusal is remembered: this second request adds no "stream" to the log.
    await expect(texts.textOf(page, signal)).rejects.toBeInstanceOf(TooMuchText);
    expect(log).toEqual(["stream", "read 0", "read 1", "cancel"]);
  });
});
