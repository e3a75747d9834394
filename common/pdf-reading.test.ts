/*
 * Checks the two pure functions and the limit table of pdf-reading.js, with no PDF opened. Tables
 * of inputs sit on both sides of each rule's threshold, so a changed comparison fails a named row.
 */
import { describe, expect, it } from "vitest";
import {
  DEFAULT_WORK_LIMITS,
  isImplausibleText,
  reachedWorkLimit,
  WORK_LIMIT_NAMES,
} from "./pdf-reading.js";

describe("the implausible-text rule", () => {
  // The rule needs at least three control characters and more than half of the visible ones: with
  // "ab" 3 × 2 > 5 holds, with "abc" 3 × 2 > 6 does not.
  it.each([
    ["ordinary text", "Tide Pools of the Northern Coast\r\nPage 1", false],
    ["an empty page", "", false],
    ["white space only", " \t\r\n ", false],
    ["two control characters alone", "\u0001\u0002", false],
    ["mostly control characters", "\u0001\u0002\u0003ab", true],
    ["control characters as half the text", "\u0001\u0002\u0003abc", false],
    ["control characters among spaces and line ends", "\u0001 \u0002\r\n\u0003\t", true],
    ["a few control characters in a long text", `\u0001\u0002\u0003${"a".repeat(10)}`, false],
  ])("%s is implausible: %s", (_, text, implausible) => {
    expect(isImplausibleText(text)).toBe(implausible);
  });
});

describe("the work limits", () => {
  it("name every limit, each with a positive whole default", () => {
    expect(WORK_LIMIT_NAMES).toEqual(Object.keys(DEFAULT_WORK_LIMITS));
    for (const name of WORK_LIMIT_NAMES) {
      expect(Number.isSafeInteger(DEFAULT_WORK_LIMITS[name])).toBe(true);
      expect(DEFAULT_WORK_LIMITS[name]).toBeGreaterThan(0);
    }
    expect(Object.isFrozen(DEFAULT_WORK_LIMITS)).toBe(true);
  });

  // The message may stand inside longer text; a name that fits the pattern but is no key of the
  // defaults gives null.
  it.each([
    ["Work limit maxFormDraws (2000) reached", { name: "maxFormDraws", limit: 2000 }],
    [
      "Error: Work limit maxDecodedBytes (1024) reached in page 3",
      { name: "maxDecodedBytes", limit: 1024 },
    ],
    ["Work limit maxSomethingElse (5) reached", null],
    ["Invalid PDF structure", null],
  ])("%j reports %j", (message, reached) => {
    expect(reachedWorkLimit(message)).toEqual(reached);
  });
});
