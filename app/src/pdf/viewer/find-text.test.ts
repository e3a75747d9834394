/*
 * Checks the search as the find worker and the viewer rely on it: text and query are folded,
 * matched in folded form, and each hit is read back out of the original through its offsets.
 * Comparing those original slices, rather than the folded strings, also proves the offset mapping,
 * since a wrong origin would cut a hit short or long. The last test covers the excerpt cut around
 * a hit.
 */
import { describe, expect, it } from "vitest";
import { findMatches, foldQuery, foldText, snippet } from "./find-text.ts";

/** The originals of every place the query stands in the text. */
function found(text: string, query: string): string[] {
  return findMatches(foldText(text), foldQuery(query)).map(({ start, end }) =>
    text.slice(start, end),
  );
}

describe("finding words as a reader types them", () => {
  // Each row holds a name, the page text, the query and the original slices expected in order. In
  // the overlap row the search resumes where the last hit ended, so "aaaa" gives 0–2 and 2–4, not
  // also 1–3.
  it.each([
    ["case", "The Tide Pool and the TIDE", "tide", ["Tide", "TIDE"]],
    ["accents, either way", "Le café crème, cafe noir", "CAFÉ", ["café", "cafe"]],
    ["a ligature of the font", "the ﬁnal ﬁgure", "final", ["ﬁnal"]],
    [
      "lines broken between the words",
      "rock\npool and rock  \n pool",
      "rock pool",
      ["rock\npool", "rock  \n pool"],
    ],
    [
      "a word broken by a hyphen at a line's end",
      "a se-\nquence, a se\u2010\nquence",
      "sequence",
      ["se-\nquence", "se\u2010\nquence"],
    ],
    ["soft hyphens", "a se\u00adquence", "sequence", ["se\u00adquence"]],
    ["the query's own spaces", "a rock pool", "  rock   pool ", ["rock pool"]],
    // Arabic as pages give it: presentation forms, short vowels, the stretching stroke.
    ["Arabic presentation forms", "اﻟﻌﺮﺑﻴﺔ الخطوط", "العربية", ["اﻟﻌﺮﺑﻴﺔ"]],
    ["Arabic short vowels", "اللُّغَةُ الْعَرَبِيَّةُ", "العربية", ["الْعَرَبِيَّةُ"]],
    ["the Arabic stretching stroke", "كـتـاب", "كتاب", ["كـتـاب"]],
    ["Hebrew, in the order it is read", "עובד אגף מחלקה", "מחלקה", ["מחלקה"]],
    ["hits that would overlap", "aaaa", "aa", ["aa", "aa"]],
  ])("ignores %s", (_, text, query, hits) => {
    expect(found(text, query)).toEqual(hits);
  });

  it("finds nothing for a query of spaces, and nothing that is not there", () => {
    // A query of spaces folds to the empty string, for which findMatches returns early; indexOf
    // would otherwise find it at every position.
    expect(found("some text", "   ")).toEqual([]);
    expect(found("some text", "tide")).toEqual([]);
  });

  it("gives a hit with whole words around it, on one line", () => {
    const text =
      "Along the northern coast the narrow gully reaches the rock at 56 metres. A long sentence follows the hit here, and on.";
    const [match] = findMatches(foldText(text), foldQuery("rock"));
    if (!match) throw new Error("no hit");
    const { before, match: hit, after } = snippet(text, match);
    expect(hit).toBe("rock");
    // The hit starts at 54, so the window opens at 18, on the space before "coast", and the
    // excerpt starts at 19. After the hit the 36 characters end inside "follows", so the cut falls
    // back to the space before it.
    expect(before).toBe("…coast the narrow gully reaches the ");
    expect(after).toBe(" at 56 metres. A long sentence…");
    // Where the page's text ends, no ellipsis.
    expect(snippet("rock\npool on\nthe shore.\n", { start: 0, end: 4 })).toEqual({
      before: "",
      match: "rock",
      after: " pool on the shore.",
    });
  });
});
