/*
 * Feeds the recognizer hand-timed pointer input and compares the whole list of callbacks it makes,
 * so that an extra, absent or misplaced call fails as surely as a wrong value. Times are plain
 * milliseconds passed in with each event, so no test waits on a real clock.
 */
import { describe, expect, it } from "vitest";
import { type GestureHandler, GestureRecognizer, LONG_PRESS_MS, TOUCH_SLOP } from "./gestures.ts";

/**
 * Logs each callback as a short string. Drags keep only the total x, and pinches only the scale to
 * two decimals, so deltas and centres are not checked here.
 */
function recorder() {
  const events: string[] = [];
  const handler: GestureHandler = {
    dragStart: (_o, panOnly) => events.push(panOnly ? "dragStart(panOnly)" : "dragStart"),
    dragMove: (_d, total) => events.push(`drag ${total.x}`),
    dragEnd: (v) => events.push(`dragEnd ${Math.round(v.x)}`),
    pinchStart: () => events.push("pinchStart"),
    pinchMove: (scale) => events.push(`pinch ${scale.toFixed(2)}`),
    pinchEnd: () => events.push("pinchEnd"),
    doubleTap: (p) => events.push(`doubleTap ${p.x},${p.y}`),
  };
  return { events, gestures: new GestureRecognizer(handler) };
}

describe("pointer gestures", () => {
  it("starts a drag only past the slop and ends it with the release speed", () => {
    const { events, gestures } = recorder();
    gestures.down({ id: 1, x: 300, y: 100, t: 0 });
    // Exactly TOUCH_SLOP away still counts as a press, because the limit itself is inclusive.
    gestures.move({ id: 1, x: 300 - TOUCH_SLOP, y: 100, t: 16 });
    expect(events).toEqual([]);
    gestures.move({ id: 1, x: 280, y: 100, t: 32 });
    gestures.move({ id: 1, x: 260, y: 100, t: 48 });
    gestures.up({ id: 1, x: 260, y: 100, t: 48 });
    // The first drag already reports -20, as totals count from where the pointer went down and not
    // from where the slop was passed. The release speed is -40 px over 48 ms, about -833 px/s.
    expect(events).toEqual(["dragStart", "drag -20", "drag -40", "dragEnd -833"]);
  });

  it("turns a second finger into a pinch, and the finger left into a pan-only drag", () => {
    const { events, gestures } = recorder();
    gestures.down({ id: 1, x: 150, y: 400, t: 0 });
    gestures.move({ id: 1, x: 130, y: 400, t: 16 });
    gestures.down({ id: 2, x: 250, y: 400, t: 20 });
    gestures.move({ id: 2, x: 370, y: 400, t: 36 });
    gestures.up({ id: 2, x: 370, y: 400, t: 50 });
    gestures.move({ id: 1, x: 100, y: 400, t: 66 });
    gestures.up({ id: 1, x: 100, y: 400, t: 80 });
    // The second finger ends the drag with zero speed before the pinch starts. The fingers go from
    // 120 px apart (130 to 250) to 240, hence 2.00. The remaining finger's origin is reset to 130,
    // so moving to 100 gives -30 without any slop, and -30 px in 16 ms is -1875 px/s.
    expect(events).toEqual([
      "dragStart",
      "drag -20",
      "dragEnd 0",
      "pinchStart",
      "pinch 2.00",
      "pinchEnd",
      "dragStart(panOnly)",
      "drag -30",
      "dragEnd -1875",
    ]);
  });

  it("reports a double tap for two quick taps in one place, not for slow or distant ones", () => {
    const { events, gestures } = recorder();
    const tap = (x: number, t: number) => {
      gestures.down({ id: 1, x, y: 200, t });
      gestures.up({ id: 1, x, y: 200, t: t + 40 });
    };
    tap(100, 0);
    tap(104, 200);
    tap(100, 1000);
    tap(100, 1500); // too late after the previous tap
    tap(200, 1700); // too far from it
    // Taps are timed at their release: the second comes 200 ms and 4 px after the first. A
    // recognised pair is forgotten, so the tap at 1000 starts afresh.
    expect(events).toEqual(["doubleTap 104,200"]);
  });

  it.each([
    // Held still on the text, then moved: the platform's selection, never a drag.
    ["held on the text", true, LONG_PRESS_MS, []],
    // A quick swipe on the text is a swipe all the same.
    ["swiped on the text", true, 50, ["dragStart", "drag -100", "drag -100", "dragEnd 0"]],
    // Held still off the text, then moved: a (slow) drag.
    [
      "held off the text",
      false,
      LONG_PRESS_MS,
      ["dragStart", "drag -100", "drag -100", "dragEnd 0"],
    ],
  ])("a finger %s drags the page or not", (_name, onText, holdMs, expected) => {
    const { events, gestures } = recorder();
    gestures.down({ id: 1, x: 300, y: 100, t: 0 }, onText);
    gestures.move({ id: 1, x: 200, y: 100, t: holdMs });
    // The finger rests at the same place for 400 ms, which repeats the total of -100 in a drag;
    // the speed expected at release is then 0.
    gestures.move({ id: 1, x: 200, y: 100, t: holdMs + 400 });
    gestures.up({ id: 1, x: 200, y: 100, t: holdMs + 400 });
    expect(events).toEqual(expected);
    expect(gestures.isActive).toBe(false);
  });

  it("pinches with a second finger after a long press on the text", () => {
    const { events, gestures } = recorder();
    gestures.down({ id: 1, x: 150, y: 400, t: 0 }, true);
    gestures.move({ id: 1, x: 120, y: 400, t: LONG_PRESS_MS + 10 });
    gestures.down({ id: 2, x: 250, y: 400, t: LONG_PRESS_MS + 20 });
    gestures.move({ id: 2, x: 380, y: 400, t: LONG_PRESS_MS + 40 });
    // The long press had turned into a selection, so no drag is open and no dragEnd comes before
    // the pinch. The distance is measured from the first finger's latest place, 120: from 130 px
    // to 260.
    expect(events).toEqual(["pinchStart", "pinch 2.00"]);
  });
});
