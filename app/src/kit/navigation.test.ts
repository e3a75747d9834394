/*
 * Exercises the page stack and the controller registry together, as `createPageStack` wires them.
 * Pushes, replacements and back steps go through the navigator, while `FakeHistory` counts browser
 * entries and reports pops, and `CountingController` counts how often it is opened and closed.
 * Timers are faked, so a test can stop between the pop, which needs a 0 ms advance, and the end of
 * a transition, which 300 ms covers.
 */
import { reaction } from "mobx";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PageHistory } from "../ports/page-history.ts";
import { createPageStack } from "./kit.tsx";
import { Controller } from "./registry.ts";

/**
 * Counts the start page as one entry, so the depth it reports is `entries - 1`: after one push and
 * one `back()` it is 0. It keeps a single listener, the last one given.
 */
class FakeHistory implements PageHistory {
  entries = 1;
  private listener: (depth: number) => void = () => {};
  pushEntry(): void {
    this.entries += 1;
  }
  back(): void {
    this.entries -= 1;
    const depth = this.entries - 1;
    // The pop is reported in a later task, as in a browser, so nothing has changed yet when
    // `navigator.back()` returns; tests must advance the timers first.
    setTimeout(() => this.listener(depth), 0);
  }
  onPop(listener: (depth: number) => void): () => void {
    this.listener = listener;
    return () => {};
  }
}

class CountingController extends Controller {
  inits = 0;
  closes = 0;
  override onInit(): void {
    this.inits += 1;
  }
  override onClose(): void {
    this.closes += 1;
  }
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function setUp() {
  const history = new FakeHistory();
  return { history, ...createPageStack({ name: "LoginPage", content: null }, history) };
}

describe("the page stack with the controller registry", () => {
  it("ties a controller to the pushed page and closes it once when the page is discarded", async () => {
    const { history, navigator, registry } = setUp();
    navigator.push("PdfMainScreen", () => null);
    const controller = registry.put(CountingController, new CountingController());
    // A second `put` for the same class on the same page returns the controller already there; the
    // new instance is dropped without its `onInit` adding to the count.
    expect(registry.put(CountingController, new CountingController())).toBe(controller);
    expect(controller.inits).toBe(1);
    expect(history.entries).toBe(2);

    navigator.back();
    await vi.advanceTimersByTimeAsync(0);
    // Leaving: a new visit already gets a fresh controller, the old one closes after the transition.
    expect(navigator.current.name).toBe("LoginPage");
    expect(controller.closes).toBe(0);
    await vi.advanceTimersByTimeAsync(300);
    expect(controller.closes).toBe(1);
    expect(navigator.pages.map((page) => page.name)).toEqual(["LoginPage"]);

    navigator.push("PdfMainScreen", () => null);
    const next = registry.put(CountingController, new CountingController());
    expect(next).not.toBe(controller);
    expect(next.inits).toBe(1);
    // Still 1: neither the later push nor the new registration closes the old controller again.
    expect(controller.closes).toBe(1);
  });

  it("skips a push of the page that is already current", () => {
    const { history, navigator } = setUp();
    const build = vi.fn(() => null);
    navigator.push("PdfMainScreen", build);
    navigator.push("PdfMainScreen", build);
    // The builder is not even called for the skipped push, so no content is made in vain.
    expect(build).toHaveBeenCalledTimes(1);
    expect(navigator.pages).toHaveLength(2);
    expect(history.entries).toBe(2);
  });

  it("replaces the current page: the old one's controllers close at once, history stays", async () => {
    const { history, navigator, registry } = setUp();
    navigator.push("PdfMainScreen", () => "first");
    const first = registry.put(CountingController, new CountingController());
    await vi.advanceTimersByTimeAsync(300);

    navigator.replace("PdfMainScreen", () => "second");
    // Closed before the new page's state registers its own: nothing of the old one runs on.
    expect(first.closes).toBe(1);
    const second = registry.put(CountingController, new CountingController());
    expect(second).not.toBe(first);
    expect(navigator.current.content).toBe("second");
    expect(history.entries).toBe(2);
    await vi.advanceTimersByTimeAsync(300);
    expect(navigator.pages.map((page) => page.content)).toEqual([null, "second"]);
    expect(first.closes).toBe(1);
    expect(second.closes).toBe(0);

    // Back leaves the replacement for the start page, as it left the page it replaced.
    navigator.back();
    await vi.advanceTimersByTimeAsync(300);
    expect(navigator.current.name).toBe("LoginPage");
    expect(second.closes).toBe(1);
  });

  it("tells a page's layer when it enters, settles and leaves, so that it can play its exit", async () => {
    const { navigator } = setUp();
    navigator.push("PdfMainScreen", () => null);
    const page = navigator.current;
    const seen: string[] = [];
    // A MobX reaction reports only changes after it is set up, so the phase the page starts in is
    // not in `seen`.
    const stop = reaction(
      () => page.phase,
      (phase) => seen.push(phase),
    );
    await vi.advanceTimersByTimeAsync(300);
    navigator.back();
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual(["active", "exiting"]);
    stop();
  });

  it("pushes in place of replacing the start page", () => {
    const { history, navigator } = setUp();
    // The start page has to stay at the bottom of the stack, so this adds a page and a history
    // entry, where an ordinary replacement adds neither.
    navigator.replace("PdfMainScreen", () => null);
    expect(navigator.pages.map((page) => page.name)).toEqual(["LoginPage", "PdfMainScreen"]);
    expect(history.entries).toBe(2);
  });

  it("does not leave the start page through its own back arrow", () => {
    const { history, navigator } = setUp();
    navigator.back();
    // Had the call reached the history, the count would have dropped to 0.
    expect(history.entries).toBe(1);
  });
});
