/*
 * Checks how a reply's text is cut into plain runs and page links: a table of texts, each with the
 * parts expected of it, then the case of a page count of 0.
 */
import { describe, expect, it } from "vitest";
import { citedParts } from "./cited-text.tsx";

describe("citedParts", () => {
  it.each([
    [
      "The guide says:\n\nPage 11: “It is about 1.4 metres deep.”",
      ["The guide says:\n\n", { text: "Page 11", page: 11 }, ": “It is about 1.4 metres deep.”"],
    ],
    [
      "It is 1.4 metres deep (page 11), and the walk takes three hours (page 12).",
      [
        "It is 1.4 metres deep (",
        { text: "page 11", page: 11 },
        "), and the walk takes three hours (",
        { text: "page 12", page: 12 },
        ").",
      ],
    ],
    // The service's word for "Page" in the question's language.
    [
      "Página 3: “…” صفحة 4: “…”",
      [{ text: "Página 3", page: 3 }, ": “…” ", { text: "صفحة 4", page: 4 }, ": “…”"],
    ],
    // Pages outside the document, and mentions that are no citation, stay text.
    ["See (page 40) and Page 0.", ["See (page 40) and Page 0."]],
    [
      "on page 3, Pages 3 to 4, (page 3 and 4), Page 3x",
      ["on page 3, Pages 3 to 4, (page 3 and 4), Page 3x"],
    ],
    ["", []],
  ])("cuts %j", (text, parts) => {
    // In a document of 12 pages, page 12 is the last that links; 40 and 0 fall outside 1 to 12 and
    // stay in the plain run.
    const found = citedParts(text, 12);
    expect(found).toEqual(parts);
    // Guards the table too: expected parts that dropped or repeated a character could match a
    // faulty cut above, but not join up to the text.
    expect(found.map((p) => (typeof p === "string" ? p : p.text)).join("")).toBe(text);
  });

  it("links nothing while the page count is unknown", () => {
    // With a count of 0 even page 2 is out of range, so the text comes back as one run.
    expect(citedParts("Page 2: “…”", 0)).toEqual(["Page 2: “…”"]);
  });
});
