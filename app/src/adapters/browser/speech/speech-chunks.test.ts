/*
 * Checks the splitter twice over: a table of small texts with exact chunks, one edge case a row,
 * then a long mixed text where only general properties are asserted. Small limits in the table
 * force cuts that the default length would rarely need.
 */
import { describe, expect, it } from "vitest";
import { MAX_CHUNK_LENGTH, splitIntoSpeechChunks } from "./speech-chunks.ts";

describe("splitIntoSpeechChunks", () => {
  // With limit 12, the comma in "a, bb ccc dddd" would cut at 2, under half the limit, so the last
  // space, at 9, is used. With limit 11, a cut would halve the sixth emoji, so it moves back to
  // 10.
  it.each<[string, number, string[]]>([
    ["", 200, []],
    ["  \n\r\n\t ", 200, []],
    ["Hello world.", 200, ["Hello world."]],
    ["One. Two!\nThree?\n\nfour", 200, ["One. Two! Three? four"]],
    [
      "First sentence here. Second one is here. Third.",
      25,
      ["First sentence here.", "Second one is here.", "Third."],
    ],
    ["A line that runs\non to the next", 20, ["A line that runs", "on to the next"]],
    ["Pi is 3.14 today. Yes.", 20, ["Pi is 3.14 today.", "Yes."]],
    ['He said "stop." Then left.', 20, ['He said "stop."', "Then left."]],
    ["ما اسمك؟ أنا بخير.", 10, ["ما اسمك؟", "أنا بخير."]],
    [
      "alpha beta gamma, delta epsilon zeta, eta theta iota kappa",
      30,
      ["alpha beta gamma,", "delta epsilon zeta,", "eta theta iota kappa"],
    ],
    ["a, bb ccc dddd eeeee ffffff", 12, ["a, bb ccc", "dddd eeeee", "ffffff"]],
    ["x".repeat(45), 20, ["x".repeat(20), "x".repeat(20), "x".repeat(5)]],
    ["😀".repeat(15), 11, ["😀".repeat(5), "😀".repeat(5), "😀".repeat(5)]],
  ])("%j at most %d", (text, max, chunks) => {
    expect(splitIntoSpeechChunks(text, max)).toEqual(chunks);
  });

  it("keeps every word of a long page, in order, in chunks that fit", () => {
    const sentences = [
      "Short one.",
      "A somewhat longer sentence, with a clause or two, that goes on for a while before it ends.",
      `An endless run-on ${"word ".repeat(120)}that has no stop until here!`,
      "Line broken\nin the middle of a sentence.",
      "Quoted «end.» Next?",
    ];
    const text = Array.from({ length: 20 }, (_, i) => sentences[i % sentences.length]).join(" ");
    const chunks = splitIntoSpeechChunks(text);
    expect(chunks.length).toBeGreaterThan(10);
    for (const chunk of chunks) {
      expect(chunk.length).toBeLessThanOrEqual(MAX_CHUNK_LENGTH);
      expect(chunk).toBe(chunk.trim());
    }
    // Holds because no word exceeds the limit: a cut inside a word would show up here as an extra
    // space.
    expect(chunks.join(" ")).toBe(text.replace(/\s+/g, " ").trim());
  });
});
