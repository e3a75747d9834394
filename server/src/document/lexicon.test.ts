/*
 * Checks irregular verb forms and adjective comparison against the real WordNet files, with no
 * mocks.
 */
import { describe, expect, it } from "vitest";
import { commonness, isEnglishWord, relatedWords } from "./lexicon.ts";

describe("the English lexicon", () => {
  it.each([
    ["took", "take"],
    ["went", "go"],
    ["written", "write"],
    ["found", "find"],
  ])("knows %j, an irregular form, as common as %j", (form, lemma) => {
    // The score is the highest count among the form and its lemmas, so "went" cannot fall below
    // "go".
    expect(isEnglishWord(form)).toBe(true);
    expect(commonness(form)).toBeGreaterThanOrEqual(commonness(lemma));
    expect(commonness(form)).toBeGreaterThan(0);
  });

  // One adjective per spelling rule: plain ending, doubled consonant, final e, y turned to i.
  it.each([
    ["fast", ["faster", "fastest"]],
    ["big", ["bigger", "biggest"]],
    ["large", ["larger", "largest"]],
    ["happy", ["happier", "happiest"]],
  ])("relates the adjective %j to its comparative and superlative", (adjective, forms) => {
    // Synonyms may be returned too, so other words are allowed.
    expect(relatedWords(adjective)).toEqual(expect.arrayContaining(forms));
  });
});
