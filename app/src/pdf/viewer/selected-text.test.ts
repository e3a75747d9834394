/*
 * Checks how lines already cut from a selection become prose, from plain strings alone, without a
 * page or a range. Each row gives a name, the lines and the exact text expected.
 */
import { describe, expect, it } from "vitest";
import { joinLinesAsProse, type SelectedLine } from "./selected-text.ts";

/**
 * A leading ¶ marks a line that begins a paragraph; it sets the flag and is stripped from the
 * text.
 */
const lines = (...texts: string[]): SelectedLine[] =>
  texts.map((text) => ({ text: text.replace(/^¶/, ""), paragraph: text.startsWith("¶") }));

describe("a selection's lines joined as prose", () => {
  // Blank lines are skipped, so "boots", "" and "with" join with one space. Ligatures are replaced
  // after joining, so one row can cover two scripts.
  it.each([
    ["one line as it is", lines("The tides are long waves"), "The tides are long waves"],
    [
      "a line's end is a space",
      lines("raised by the pull of the moon and, to a", "lesser degree, of the sun."),
      "raised by the pull of the moon and, to a lesser degree, of the sun.",
    ],
    [
      "a word broken at the line's end is whole again",
      lines("the lowest water un-", "covers the lower shore"),
      "the lowest water uncovers the lower shore",
    ],
    [
      "a hyphen before a capital is the word's own",
      lines("the North-", "East wind"),
      "the North-East wind",
    ],
    ["a soft hyphen goes", lines("tide\u00ad", "pools"), "tidepools"],
    [
      "a paragraph apart by a blank line",
      lines("Step, do not jump.", "¶Finally, tell someone", "where you are going."),
      "Step, do not jump.\n\nFinally, tell someone where you are going.",
    ],
    [
      "spaces run together and lines trimmed",
      lines("  a   pair of boots  ", "", " with a firm grip"),
      "a pair of boots with a firm grip",
    ],
    ["a word in another script", lines("شاطئ", "¶البحر"), "شاطئ\n\nالبحر"],
    ["nothing but spaces is nothing", lines("  ", " "), ""],
    [
      "letters drawn as one shape given as the letters",
      lines("اﻟﻌﺮﺑﻴﺔ", "the ﬁrst ﬂoor"),
      "العربية the first floor",
    ],
  ])("%s", (_name, given, expected) => {
    // Compares exactly, so a stray space or a missing blank line fails.
    expect(joinLinesAsProse(given)).toBe(expected);
  });
});
