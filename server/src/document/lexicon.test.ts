import { describe, expect, it } from "vitest";
import { commonness, isEnglishWord } from "./lexicon.ts";

describe("the English lexicon", () => {
  it.each([
    ["took", "take"],
    ["went", "go"],
    ["written", "write"],
    ["found", "find"],
  ])("knows %j, an irregular form, as common as %j", (form, lemma) => {
    expect(isEnglishWord(form)).toBe(true);
    expect(commonness(form)).toBeGreaterThanOrEqual(commonness(lemma));
    expect(commonness(form)).toBeGreaterThan(0);
  });
});
