import { describe, expect, it } from "vitest";
import { cleanExtractedText } from "./clean-extracted-text.ts";

// ⟨CR⟩, ⟨LF⟩ and ⟨SP⟩ written out, so that the table shows where each one goes.
const show = (text: string): string =>
  text.replaceAll("\r", "⟨CR⟩").replaceAll("\n", "⟨LF⟩").replaceAll(" ", "⟨SP⟩");
const read = (text: string): string =>
  text.replaceAll("⟨CR⟩", "\r").replaceAll("⟨LF⟩", "\n").replaceAll("⟨SP⟩", " ");

describe("cleanExtractedText", () => {
  it.each([
    ["Hello world⟨CR⟩⟨LF⟩Second line⟨CR⟩⟨LF⟩", "Hello world⟨CR⟩Second line⟨CR⟩"],
    ["A⟨CR⟩⟨LF⟩⟨CR⟩⟨LF⟩B⟨CR⟩⟨LF⟩", "A⟨CR⟩B⟨CR⟩"],
    ["A⟨CR⟩⟨LF⟩⟨SP⟩⟨SP⟩⟨CR⟩⟨LF⟩B", "A⟨CR⟩B"],
    ["⟨CR⟩⟨LF⟩⟨CR⟩⟨LF⟩A", "A"],
    ["1.⟨SP⟩Intro⟨CR⟩⟨LF⟩2.⟨SP⟩Scope of work⟨CR⟩⟨LF⟩", "Intro⟨CR⟩Scope of work⟨CR⟩"],
    ["Title⟨CR⟩⟨LF⟩3.⟨CR⟩⟨LF⟩Next line⟨CR⟩⟨LF⟩", "Title⟨CR⟩Next line⟨CR⟩"],
    ["One.⟨SP⟩Two.⟨SP⟩Three.", "One.⟨LF⟩Two.⟨LF⟩Three."],
    ["3.⟨SP⟩Use 2.5 mm.⟨SP⟩Done.⟨CR⟩⟨LF⟩", "Use 2.5 mm.⟨LF⟩Done.⟨CR⟩"],
    ["12.5% of cases⟨CR⟩⟨LF⟩", "5% of cases⟨CR⟩"],
    ["A⟨LF⟩⟨LF⟩B⟨LF⟩", "A⟨LF⟩B⟨LF⟩"],
    ["", ""],
    // Edge cases: a number inside a line stays; an abbreviation also gets a line feed;
    // non-ASCII white space is white space, non-ASCII digits are not digits.
    ["See 1.2 below.⟨CR⟩⟨LF⟩", "See 1.2 below.⟨CR⟩"],
    ["Dr.⟨SP⟩Smith", "Dr.⟨LF⟩Smith"],
    ["A⟨CR⟩⟨LF⟩\u00a0\u3000⟨CR⟩⟨LF⟩B", "A⟨CR⟩B"],
    ["\u0661.⟨SP⟩Arabic digit⟨CR⟩⟨LF⟩", "\u0661.⟨LF⟩Arabic digit⟨CR⟩"],
  ])("%s", (input, output) => {
    expect(show(cleanExtractedText(read(input)))).toBe(show(read(output)));
  });
});
