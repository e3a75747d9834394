/*
 * Checks the slot rules three ways: the whole grid of phases against events, sequences folded from
 * "waiting", and the values derived from a phase or a page's flags. The phase and event lists set
 * the row and column order that the expected values follow, so order is part of the data here.
 */
import { describe, expect, it } from "vitest";
import {
  drawsQuickFirst,
  nextPhase,
  phaseAttributes,
  type SlotEvent,
  type SlotPhase,
} from "./page-slot-states.ts";

const PHASES: readonly SlotPhase[] = ["waiting", "kept", "quick", "sharp", "failed"];
/**
 * Must stay in the order of the table's column headings, since results are matched to the words of
 * a row by position.
 */
const EVENTS: readonly SlotEvent[] = [
  "reset",
  "cached",
  "kept-sharp",
  "kept-small",
  "quick-drawn",
  "sharp-drawn",
  "failed",
];

describe("a page slot's phases", () => {
  /** Every phase and event, and where it leads; "·" for an event the phase ignores. */
  const table: Record<SlotPhase, string> = {
    //        reset    cached kept-sharp kept-small quick-drawn sharp-drawn failed
    waiting: "waiting  sharp  sharp      kept       quick       sharp       failed",
    kept: "waiting  ·      ·          ·          ·           sharp       failed",
    quick: "waiting  ·      ·          ·          ·           sharp       failed",
    sharp: "waiting  ·      ·          ·          ·           ·           ·",
    failed: "waiting  ·      ·          ·          ·           ·           ·",
  };

  it.each(PHASES)("from %s", (phase) => {
    // Runs of spaces only align the columns; a row must yield one word per event or the array
    // lengths differ.
    const expected = (table[phase] as string).split(/\s+/);
    const actual = EVENTS.map((event) => {
      const next = nextPhase(phase, event);
      // Reset is exempt because "waiting" after a reset is still "waiting", which the table spells
      // out; "sharp" after "failed" stays "sharp" and becomes "·".
      return next === phase && event !== "reset" ? "·" : next;
    });
    expect(actual).toEqual(expected);
  });

  it.each([
    ["a page from the cache", ["cached"], "sharp"],
    ["a first page: quick, then sharp", ["quick-drawn", "sharp-drawn"], "sharp"],
    ["a small kept image, then sharp", ["kept-small", "sharp-drawn"], "sharp"],
    ["a kept image that cannot be drawn sharp", ["kept-small", "failed"], "failed"],
    ["a failure after the page is on screen sharp", ["sharp-drawn", "failed"], "sharp"],
    ["a late quick drawing over the sharp one", ["sharp-drawn", "quick-drawn"], "sharp"],
    ["a new size while shown", ["cached", "reset"], "waiting"],
    ["a new size after a failure, then drawn", ["failed", "reset", "sharp-drawn"], "sharp"],
  ] as const)("%s ends %s", (_, events, last) => {
    // Folds from left to right: failed, reset, sharp-drawn passes through "failed" and "waiting"
    // to "sharp".
    expect(events.reduce<SlotPhase>(nextPhase, "waiting")).toBe(last);
  });

  it("says which page is shown, and how sharp", () => {
    expect(PHASES.map(phaseAttributes)).toEqual([
      { state: "pending", image: undefined },
      { state: "shown", image: "preview" },
      { state: "shown", image: "preview" },
      { state: "shown", image: "sharp" },
      { state: "failed", image: undefined },
    ]);
  });

  // Each later row flips one field of the first, showing that any single condition suffices to
  // rule out the quick drawing.
  it.each([
    [{ kept: false, firstPaintDone: false, inView: true }, true],
    [{ kept: true, firstPaintDone: false, inView: true }, false],
    [{ kept: false, firstPaintDone: true, inView: true }, false],
    [{ kept: false, firstPaintDone: false, inView: false }, false],
  ])("draws quickly first for %j: %s", (page, quick) => {
    expect(drawsQuickFirst(page)).toBe(quick);
  });
});
