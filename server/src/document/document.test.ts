// Page texts by the real PDF reader (pdf.js in a worker thread), and the document built on them.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { PDFDocument, StandardFonts } from "pdf-lib";
import { describe, expect, it } from "vitest";
import { corpusDir } from "../../../test-support/corpus.ts";
import { BUNDLED_PDF, bundledDocument, neverAborted } from "../../test/helpers.ts";
import { MADE_DIR } from "../../test/reader-exam.ts";
import { DocumentChat } from "../engines/document-chat.ts";
import { buildDocument } from "./document.ts";
import { questionLanguage } from "./language.ts";
import { pageTextFromItems } from "./layout.ts";
import { PdfReadError, readPageTexts } from "./page-text.ts";
import { blocks, paragraphs, sentences } from "./text.ts";

describe("the bundled document", () => {
  it("has its 12 pages as paragraphs, without running page numbers", async () => {
    const document = await bundledDocument();
    // The count is checked apart from the texts because the running line "Page n of 12" is dropped
    // from the paragraphs and so cannot vouch for it.
    expect(document.pageCount).toBe(12);
    expect(document.pages[0]?.slice(0, 4)).toEqual([
      "Tide Pools of the Northern Coast",
      "A Field Guide for Curious Walkers",
      "1. Introduction",
      expect.stringMatching(
        /^A tide pool is a small sea that the ocean leaves behind twice a day\. When/,
      ),
    ]);
    // The pages are flattened so that the two checks cover the whole document. Lines of a
    // paragraph are joined by single spaces, so a double space or a line break left inside one
    // means that the joining went wrong.
    const all = document.pages.flat();
    expect(all.some((p) => /Page \d+ of 12/.test(p))).toBe(false);
    expect(all.every((p) => !p.includes("  ") && !p.includes("\n"))).toBe(true);
  });

  it("keeps a sentence whole across a page turn, and passages on their own page", async () => {
    const document = await bundledDocument();
    // The sentence "Its tides are large." is cut by the turn from page 1 to page 2. As a sentence
    // it is whole and belongs to the page it starts on; as passages it stays in two parts, "Its
    // tides" ending one on page 1 and "are large." starting one on page 2, so that a passage can
    // be cited by a single page.
    const turn = document.sentences.find((s) => s.text.startsWith("Its tides"));
    expect(turn).toMatchObject({ page: 1, text: "Its tides are large." });
    expect(document.passages.find((p) => p.text.endsWith("Its tides"))?.page).toBe(1);
    expect(document.passages.find((p) => p.text.startsWith("are large."))?.page).toBe(2);
    // A passage may be longer than 480 characters if it has no ". " inside, that is, no sentence
    // end at which it could have been divided.
    expect(document.passages.every((p) => p.text.length <= 480 || !p.text.includes(". "))).toBe(
      true,
    );
  });
});

describe("page layout", () => {
  it("splits headings and paragraphs by type size and spacing, and mends hyphenation", async () => {
    const pdf = await PDFDocument.create();
    const page = pdf.addPage([400, 400]);
    const body = await pdf.embedFont(StandardFonts.TimesRoman);
    const bold = await pdf.embedFont(StandardFonts.HelveticaBold);
    page.drawText("2. Rock Pools", { x: 40, y: 360, size: 16, font: bold });
    // The second line ends in "sea-" and the third starts with "water": they must join as
    // "sea-water", with the hyphen kept and no space put in, while the other line ends become
    // spaces.
    const lines = [
      "The first paragraph runs over",
      "two lines of text about sea-",
      "water and its salt.",
    ];
    for (const [i, line] of lines.entries()) {
      // Baselines fall at 336, 321 and 306, 15 apart. The next paragraph is drawn at 270, a gap of
      // 36, and that gap is the sole sign of a new paragraph, since font and size stay the same.
      page.drawText(line, { x: 40, y: 336 - i * 15, size: 12, font: body });
    }
    page.drawText("A second paragraph follows.", { x: 40, y: 270, size: 12, font: body });
    // A lone number near the foot of the page, in smaller type, stands for a page number; the
    // expected paragraphs leave it out.
    page.drawText("7", { x: 200, y: 20, size: 9, font: body });
    const { pages } = await readPageTexts(await pdf.save());
    expect(paragraphs(pages[0] ?? "")).toEqual([
      "2. Rock Pools",
      "The first paragraph runs over two lines of text about sea-water and its salt.",
      "A second paragraph follows.",
    ]);
  });

  // The rows hold full stops that end no sentence: the decimal point in "3.2", the abbreviations
  // "e.g." and "Dr.", and the initial in "J. Smith". In the last row "Dr. Reed." has both kinds,
  // one after the title and one that does end the sentence.
  it.each([
    [
      "The water rose by 3.2 metres. It fell again.",
      ["The water rose by 3.2 metres.", "It fell again."],
    ],
    ["Take a lens, e.g. a small one. Then look.", ["Take a lens, e.g. a small one.", "Then look."]],
    ["Ask Dr. Reed. She knows J. Smith well!", ["Ask Dr. Reed.", "She knows J. Smith well!"]],
  ])("splits %j into sentences", (text, expected) => {
    expect(sentences(text)).toEqual(expected);
  });
});

describe("reading outside PDFs", () => {
  it.each([
    ["bytes that are not a PDF", Buffer.from("<html>not a pdf</html>"), /could not be read/],
    ["a PDF cut short", readFileSync(BUNDLED_PDF).subarray(0, 3000), /PDF/],
  ])("gives a result or a clear error for %s", async (_name, bytes, message) => {
    // Both handlers return a value, so a refusal arrives here as an Error object instead of
    // failing the test, and the branches below can judge either ending.
    const outcome = await readPageTexts(bytes).then(
      (result) => result.pages,
      (error: unknown) => error,
    );
    // A reader may repair a damaged file or refuse it, and both are accepted. The message is
    // checked just for a refusal, which must be a PdfReadError; any other error fails the test.
    if (outcome instanceof Error) {
      expect(outcome).toBeInstanceOf(PdfReadError);
      expect(outcome.message).toMatch(message);
    } else {
      expect(Array.isArray(outcome)).toBe(true);
    }
  });

  it("ends the reader on a time-out and on an abort", async () => {
    const bytes = readFileSync(BUNDLED_PDF);
    // One millisecond is far too short to read twelve pages, so the time-out is what ends this
    // read.
    await expect(readPageTexts(bytes, { timeoutMs: 1 })).rejects.toThrow(
      "reading the PDF took longer than 1 ms",
    );
    const controller = new AbortController();
    const reading = readPageTexts(bytes, { signal: controller.signal });
    // The abort follows in the same turn of the event loop, before the read can have finished, so
    // the cancellation cannot lose a race against a result.
    controller.abort();
    await expect(reading).rejects.toThrow("reading the PDF was cancelled");
    await expect(readPageTexts(bytes, { maxPages: 5 })).rejects.toThrow(
      "the PDF has 12 pages, more than 5",
    );
  });

  // A sample of the corpus of real and broken PDFs (the benchmark reads all of them).
  const corpus = corpusDir();
  // The files are read at the same time, ten reads in all, with 30 seconds for each and 90 for the
  // test.
  const sample = [
    "90ms_rksj_h_sample.pdf",
    "ArabicCIDTrueType.pdf",
    "ContentStreamCycleType3insideType3.pdf",
    "Pages-tree-refs.pdf",
    "bad-PageLabels.pdf",
    "extractPages_null_in_array.pdf",
    "poppler-85140-0.pdf",
    "poppler-742-0-fuzzed.pdf",
    "empty_protected.pdf",
    "issue14999_reduced.pdf",
  ];
  // Skipped where `corpusDir()` finds no corpus. The fallback `corpus ?? ""` below is there for
  // the type checker, as the test does not run with `corpus` undefined.
  it.runIf(corpus !== undefined)(
    "survives real and broken PDFs of the corpus",
    async () => {
      // Errors become strings here because `Promise.all` would otherwise reject at the first one
      // and hide how the other files fared. A PdfReadError counts as a clear error; anything else
      // is kept as a crash, with its text.
      const outcomes = await Promise.all(
        sample.map((name) =>
          readPageTexts(readFileSync(join(corpus ?? "", name)), { timeoutMs: 30_000 }).then(
            (result) => `${result.pages.length} pages`,
            (error: unknown) => (error instanceof PdfReadError ? "clear error" : `crash: ${error}`),
          ),
        ),
      );
      // Comparing the filtered list with an empty one, instead of testing a count, makes a failure
      // print the crash texts themselves.
      expect(outcomes.filter((o) => o.startsWith("crash"))).toEqual([]);
      // Without this floor, a reader that refused everything would pass the check above. Six of
      // the ten files must give pages, which leaves room for four clear errors. A file of one page
      // counts as well, since its outcome reads "1 pages".
      expect(outcomes.filter((o) => o.endsWith("pages")).length).toBeGreaterThanOrEqual(6);
    },
    90_000,
  );
});

it("builds passages under the heading they fall under, and finds them", () => {
  // `buildDocument` takes one string per page, with a blank line between paragraphs. These strings
  // carry no type sizes, so the headings have to be told by their number and their place at the
  // top of the page.
  const document = buildDocument([
    "3. Safety on the Shore\n\nKnow when the tide turns and keep a clear way back.",
    "4. Crabs\n\nShore crabs hide under stones.",
  ]);
  // The passages of kind "text" name the heading they stand under, while the headings are passages
  // of their own kind. A new page with a new heading must end the reach of the one before: page 2
  // belongs to "4. Crabs".
  expect(
    document.passages.filter((p) => p.kind === "text").map((p) => [p.page, p.heading]),
  ).toEqual([
    [1, "3. Safety on the Shore"],
    [2, "4. Crabs"],
  ]);
  // The headings are found like text.
  expect(
    document.passages.filter((p) => p.kind === "heading").map((p) => [p.page, p.text]),
  ).toEqual([
    [1, "3. Safety on the Shore"],
    [2, "4. Crabs"],
  ]);
  expect(document.search("safety", { limit: 3 })[0]?.passage.page).toBe(1);
  // The text has "hide" and the question "hiding", so the search has to match beyond the exact
  // form of a word.
  expect(document.search("crabs hiding", { limit: 3 })[0]?.passage.page).toBe(2);
  // A question that shares no word with the document gets an empty list, not the least bad
  // passage.
  expect(document.search("volcanoes", { limit: 3 })).toEqual([]);
});

describe("the document's structure", () => {
  it("finds the title, the subtitle and the headings of the bundled document by their type", async () => {
    const document = await bundledDocument();
    // The title and the subtitle are kept out of `headings`: the list below starts at "1.
    // Introduction", though both lines stand above it on page 1.
    expect(document.title).toBe("Tide Pools of the Northern Coast");
    expect(document.front).toEqual(["A Field Guide for Curious Walkers"]);
    expect(document.language).toBe("en");
    // Page 11 holds two headings, so the list cannot be made by taking one heading from each page.
    expect(document.headings.map((h) => [h.page, h.level, h.text])).toEqual([
      [1, 1, "1. Introduction"],
      [2, 1, "2. How the Tides Work"],
      [3, 1, "3. Safety on the Shore"],
      [4, 1, "4. The Zones of the Shore"],
      [5, 1, "5. Plants and Seaweeds"],
      [6, 1, "6. Animals That Cling and Graze"],
      [7, 1, "7. Hunters and Scavengers"],
      [8, 1, "8. Reading a Pool"],
      [9, 1, "9. The Seasons on the Shore"],
      [10, 1, "10. Changes on the Coast"],
      [11, 1, "11. A Short Walk to Try"],
      [11, 1, "12. Conclusion"],
    ]);
    // Every sentence falls in the section of the heading above it.
    const zones = document.sections[3];
    // Index 3 is the fourth heading's section, so in this document the title and subtitle above
    // the first heading take up no section of their own.
    expect(zones?.heading?.text).toBe("4. The Zones of the Shore");
    // `first` is an index into `document.sentences`. If the section were missing, -1 would give
    // undefined, and the comparison would fail with a readable message instead of a thrown
    // TypeError.
    expect(document.sentences[zones?.first ?? -1]?.text).toBe(
      "The shore is not one habitat but a ladder of habitats.",
    );
    // A heading must not come back as a sentence; the pattern looks for the form "4. The" at a
    // sentence's start.
    expect(document.sentences.every((s) => !/^\d+\. [A-Z]/.test(s.text))).toBe(true);
  });

  it("leaves out running headers and footers, and ranks headings by their size", async () => {
    const pdf = await PDFDocument.create();
    const regular = await pdf.embedFont(StandardFonts.TimesRoman);
    const bold = await pdf.embedFont(StandardFonts.HelveticaBold);
    // Body paragraphs of four lines 15 apart; a heading sits 28 above the text that follows it.
    const body = (sentence: string) =>
      [0, 1, 2, 3].map((i) => [sentence.split(" / ")[i] ?? "", 12, regular]);
    // A page is a list of lines, each with its text, size and font. The sizes carry the ranks: 22
    // for the title, 16 for the parts and 13 for the heading under a part, with body text at 12.
    // The last page has no heading at all.
    const pagesOf = [
      [
        ["Rock Pools Explained", 22, bold],
        ["Part One: Water", 16, bold],
        ...body(
          "Water fills the hollows / of the rock at every / tide and stays there / until the sea returns.",
        ),
        ["Salt Content", 13, bold],
        ...body(
          "Sea water holds about / 3.5 percent of salt, / and a warm pool holds / a little more of it.",
        ),
      ],
      [
        ["Part Two: Life", 16, bold],
        ...body(
          "Crabs and fish live / in the deeper pools / and hide from the gulls / under the weed.",
        ),
      ],
      [
        ["Part Three: Care", 16, bold],
        ...body(
          "Put every stone back / the way it was, with / the same face up, and / leave the pool quiet.",
        ),
      ],
      body("Nothing else lives / on this page but one / sentence that runs on / over four lines."),
    ] as [string, number, typeof regular][][];
    for (const [index, items] of pagesOf.entries()) {
      const page = pdf.addPage([400, 400]);
      // The same line on all four pages, close to the top edge, is what makes it a running header.
      // It contains the title's words too, so dropping it must not cost the document its title.
      page.drawText("Rock Pools Explained · field notes", {
        x: 40,
        y: 380,
        size: 8,
        font: regular,
      });
      let y = 340;
      for (const [text, size, font] of items) {
        const heading = font === bold;
        // A heading moves down 13 before it is drawn and leaves 28 after it. On page 1 the title
        // lands at 340 - 13 = 327 and "Part One: Water" at 299 - 13 = 286; its body runs from 258
        // to 213, and "Salt Content" follows at 198 - 13 = 185, 28 below the last body line.
        if (heading) y -= 13;
        page.drawText(text, { x: 40, y, size, font });
        y -= heading ? 28 : 15;
      }
      // The footer differs from page to page, so unlike the header it cannot be found by looking
      // for an identical line.
      page.drawText(`${index + 1}`, { x: 200, y: 20, size: 8, font: regular });
    }
    const { pages } = await readPageTexts(await pdf.save());
    const document = buildDocument(pages);
    expect(document.title).toBe("Rock Pools Explained");
    // Levels count from the largest size under the title: 16 is level 1 and 13 is level 2. The
    // level holds across pages, so "Part Two: Life" is level 1 again after the level 2 heading on
    // page 1.
    expect(document.headings.map((h) => [h.page, h.level, h.text])).toEqual([
      [1, 1, "Part One: Water"],
      [1, 2, "Salt Content"],
      [2, 1, "Part Two: Life"],
      [3, 1, "Part Three: Care"],
    ]);
    expect(document.pages.flat().some((p) => p.includes("field notes"))).toBe(false);
    // Each body of four drawn lines comes back as one sentence with its page. "3.5 percent" is not
    // split at its point, and no header, footer or heading is mixed in.
    expect(document.sentences.map((s) => [s.page, s.text])).toEqual([
      [
        1,
        "Water fills the hollows of the rock at every tide and stays there until the sea returns.",
      ],
      [1, "Sea water holds about 3.5 percent of salt, and a warm pool holds a little more of it."],
      [2, "Crabs and fish live in the deeper pools and hide from the gulls under the weed."],
      [3, "Put every stone back the way it was, with the same face up, and leave the pool quiet."],
      [4, "Nothing else lives on this page but one sentence that runs on over four lines."],
    ]);
  });

  it("takes no heading of the first page for a title", async () => {
    const pdf = await PDFDocument.create();
    const regular = await pdf.embedFont(StandardFonts.TimesRoman);
    const bold = await pdf.embedFont(StandardFonts.HelveticaBold);
    for (const [n, heading] of ["Water", "Life", "Care"].entries()) {
      const page = pdf.addPage([400, 400]);
      // The three headings share one font and size, and nothing on the first page is larger. "1.
      // Water" is the first line of the document and in display type, which is the case where it
      // could be mistaken for a title.
      page.drawText(`${n + 1}. ${heading}`, { x: 40, y: 340, size: 16, font: bold });
      for (const [i, line] of [
        "The pools fill at every",
        "tide and stay full",
        "until the sea comes",
        "back to them again.",
      ].entries()) {
        page.drawText(line, { x: 40, y: 312 - i * 15, size: 12, font: regular });
      }
    }
    const document = buildDocument((await readPageTexts(await pdf.save())).pages);
    // With no title the field is null, and the first page's heading stays in the list with its two
    // fellows.
    expect(document.title).toBeNull();
    expect(document.headings.map((h) => h.text)).toEqual(["1. Water", "2. Life", "3. Care"]);
    // Without display type, a numbered first line is a heading too.
    expect(buildDocument(["1. Water\n\nThe pools fill at every tide."]).title).toBeNull();
  });

  it("does not let a PDF's own text forge a display mark", () => {
    // A text item in the form pdf.js gives: the matrix holds the type size and the position, here
    // at x 40.
    const run = (str: string, size: number, y: number) => ({
      str,
      transform: [size, 0, 0, size, 40, y],
      hasEOL: true,
      fontName: "f1",
    });
    // The first string brings its own U+001E and U+001F around "30 f9", the characters that
    // enclose a display mark in a page's text. Both runs are really of size 12 and 15 apart, so
    // they are two lines of one body paragraph.
    const text = pageTextFromItems([
      run("\u001e30 f9\u001fNot a heading", 12, 300),
      run("A body sentence follows here.", 12, 285),
    ]);
    // The control characters are gone and what stood between them is left as plain words.
    // `display` is null and the kind is prose, so a document cannot turn its own text into a
    // heading this way.
    expect(blocks(text)).toEqual([
      { text: "30 f9 Not a heading A body sentence follows here.", display: null, kind: "prose" },
    ]);
  });
});

describe("search in the document's language", () => {
  it.each([
    ["en", "Limpets graze on young algae near the rocks.", "What does a limpet graze on?"],
    [
      "fr",
      "Les berniques broutaient les jeunes algues sur les rochers.",
      "Que broute la bernique ?",
    ],
    ["es", "Las lapas comen las algas jóvenes de las rocas.", "¿Qué come una lapa?"],
    ["ar", "تأكل البطلينوس الطحالب الصغيرة على الصخور.", "ماذا تأكل البطلينوس؟"],
  ])("finds a %s passage in other inflections of its words", (language, text, question) => {
    // Unrelated sentences in the same language as the passage. They fill page 1, so a hit on page
    // 2 is a real choice, and they give the language detection more to go by. The cast to "en" is
    // for the type checker; the lookup uses the row's own language.
    const filler = {
      en: "The weather on the coast changes quickly in the afternoon.",
      fr: "Le temps sur la côte change très vite dans l'après-midi.",
      es: "El tiempo en la costa cambia muy rápido por la tarde.",
      ar: "يتغير الطقس على الساحل بسرعة في فترة ما بعد الظهر.",
    }[language as "en"];
    const document = buildDocument([`${filler} ${filler}`, text]);
    expect(document.language).toBe(language);
    const hits = document.search(question);
    expect(hits[0]?.passage.page).toBe(2);
    // Coverage is the share of the question that the passage holds. It has to stay above 0.9
    // although the forms differ, as with "limpet" and "Limpets" or "broute" and "broutaient".
    expect(hits[0]?.coverage).toBeGreaterThan(0.9);
  });

  it("finds names and numbers from a question in another language, and weighs what it lacks", () => {
    const document = buildDocument([
      "The Round Basin is about 1.4 metres deep and never drains.",
      "Crabs hide under the stones of the lower shore.",
    ]);
    // The question is French and the document English, so the language is passed in. What the two
    // have in common is the name "Round Basin".
    const [hit] = document.search("Quelle est la profondeur du Round Basin ?", { language: "fr" });
    expect(hit?.passage.page).toBe(1);
    // "profondeur" is nowhere in the text: the passage holds only part of the question, though
    // a word of another language than the document's counts less.
    expect(hit?.coverage).toBeGreaterThan(0.5);
    expect(hit?.coverage).toBeLessThan(1);
    // This question is made up of words that merely ask, so nothing is left to search for and the
    // result is empty.
    expect(document.search("Qu'est-ce que c'est ?", { language: "fr" })).toEqual([]);
  });
});

describe("questions as people ask them", () => {
  // Asks one question with a new DocumentChat and no earlier turns, so an answer cannot lean on a
  // previous question. The tests below share it.
  const chat = (document: ReturnType<typeof buildDocument>, question: string) =>
    new DocumentChat().reply(document, [{ role: "user", content: question }], {
      signal: neverAborted(),
    });

  it.each([
    ["¿Qué es external-destination?", "es"],
    ["¡Dime qué es Slipknot!", "es"],
    ["ما هو EBITA في 2025؟", "ar"],
    ["What does the external-destination property do?", "en"],
  ])("tells the language of %j (%s) from its marks as well as its words", (question, language) => {
    // The function sees the question alone, with no document to lean on. The first three rows mix
    // in a foreign name or term, such as "external-destination" or "EBITA", which must not tip the
    // result.
    expect(questionLanguage(question)).toBe(language);
  });

  it.each([
    // The noun of "what time" is no word of what is asked.
    [
      ["Journey plays the main stage at 14:30 on Sunday.", "Skin opens the day at 12:35."],
      "What time does Journey start?",
      "14:30",
    ],
    // Words that only ask in another language ("qué", "es") weigh nothing.
    [
      [
        "The external-destination property links to an external document.",
        "The internal-destination property links to a position in the same document.",
      ],
      "¿Qué es external-destination?",
      "external-destination property links to an external",
    ],
    // A text in none of the app's languages: a question's words it lacks count as foreign ones.
    [
      [
        "Ich möchte Mitglied im Verein werden und kenne die Statuten.",
        "Normale Hackerspace Mitgliedschaft für 42€ pro Monat.",
        "Ermäßigte Mitgliedschaft für 35€ pro Jahr, mit Nachweis der Ermäßigung.",
        "Die Bezahlung erfolgt per Überweisung auf das unten angeführte Konto.",
      ],
      "How much is the normal Hackerspace membership per month?",
      "42€",
    ],
    // Without a byline, a line that names its maker answers who made it.
    [
      [
        "Kreate's revenue decreased by 5.9% to around 75.5 MEUR in the last quarter.",
        "Source: Inderes",
      ],
      "Who wrote this report?",
      "Inderes",
    ],
  ])("answers from %j: %j", async (pages, question, words) => {
    const answer = await chat(buildDocument(pages), question);
    // An answer has to cite a page and open a quotation. "Página" is allowed as well because one
    // row asks in Spanish.
    expect(answer).toMatch(/(?:Page|Página) \d+: “/);
    expect(answer).toContain(words);
  });

  it("does not answer from a passage that holds only the name asked about, not the thing asked of it", async () => {
    const document = buildDocument([
      [
        "Kreate's revenue decreased by 5.9% to around 75.5 MEUR in the last quarter of the year.",
        "We reiterate our EUR 8.00 target price and Accumulate recommendation for Kreate.",
        "Please call 617-387-7625 (Everett) or 978-499-7625 (Newburyport) to reserve classes.",
      ].join("\n\n"),
    ]);
    // The name "Kreate" stands in two of the passages, but employees are mentioned in none. The
    // pattern is anchored at both ends, so a refusal followed by a quotation would fail too.
    expect(await chat(document, "How many employees does Kreate have?")).toMatch(
      /^The [a-z ]+ does not cover that\.$/,
    );
    // A word of the same meaning ("call" for "phone") answers what is asked.
    expect(await chat(document, "What is the phone number for Newburyport?")).toContain(
      "978-499-7625",
    );
    // The counterpart to the refusal: the same name with something the text does state must be
    // answered.
    expect(await chat(document, "What is the target price for Kreate?")).toContain("EUR 8.00");
  });

  it("takes the name a text gives a thing for its definition, and a claim about it for none", async () => {
    const document = buildDocument([
      [
        "TraceMonkey is the fastest engine on nine programs of the suite.",
        "We call the resulting virtual machine TraceMonkey.",
        "TraceMonkey runs on every page of the browser, and TraceMonkey ships in it today.",
      ].join("\n\n"),
    ]);
    const answer = await chat(document, "What is TraceMonkey?");
    // From the first character to the last the answer may hold just one quotation, the naming
    // sentence. The claim "is the fastest engine" has the form of a definition and the third
    // sentence writes the name twice, yet neither may be quoted.
    expect(answer).toMatch(/^[^“]*“We call the resulting virtual machine TraceMonkey\.”$/);
  });

  it("names an abbreviation parted by a slash by its letters, lone ones too", async () => {
    // The rows differ in little but the letters around the slash: "P/B" shares the P, "EV/EBIT"
    // the slash and an E, and 2025 is in all four. If lone letters were dropped as too short,
    // nothing would tell "P/E" from the rest.
    const rows = ["P/B, 2025: 1.5", "EV/S, 2025: 0.3", "EV/EBIT, 2025: 9.4", "P/E, 2025: 11.9"];
    const answer = await chat(buildDocument([rows.join("\n\n")]), "What is the P/E in 2025?");
    // The first quotation must be the P/E row; the pattern is open at its end, so more may follow.
    expect(answer).toMatch(/^[^“]*“P\/E, 2025: 11\.9”/);
  });

  it("reads with a passage the note its mark points to, after the word asked", async () => {
    // The first paragraph has two marks, a 3 after "sección" and a 5 after "modalidad", and the
    // notes that start with "3-" and "5-" explain them. The notes do not contain the words asked
    // about, so they can be reached just through the marks.
    const document = buildDocument([
      [
        "Que he superado el nivel del idioma en la sección de ……………3, en la modalidad ……………5 del año.",
        "La expedición del certificado del mencionado nivel, con la documentación requerida.",
        "3- SALAMANCA, BÉJAR, CIUDAD RODRIGO.",
        "5- OFICIAL, LIBRE O DISTANCIA.",
      ].join("\n\n"),
    ]);
    const sections = await chat(document, "¿Qué secciones hay?");
    expect(sections).toContain("Página 1: “3- SALAMANCA, BÉJAR, CIUDAD RODRIGO.”");
    // Both marks stand in the same passage, so quoting all its notes would be wrong: the question
    // about sections takes note 3 and leaves out note 5.
    expect(sections).not.toContain("5- OFICIAL");
    expect(await chat(document, "¿Qué modalidades existen?")).toContain("5- OFICIAL, LIBRE");
  });

  it("answers who, when and how much only where a sentence gives a name, a date or a price beside the words asked", async () => {
    const document = buildDocument([
      [
        "• The hosting contract must be renewed by October",
        "• The new data protection rules in Brazil may delay the launch there",
        "Revenue grew 13 % quarter on quarter, driven by the Teams plan.",
        "The lease of the office was signed by Rosa Castellano on 12 March 2024.",
        "• The launch in Spain is planned for September",
      ].join("\n\n"),
    ]);
    const notCovered = /^The [a-z ]+ does not cover that\.$/;
    // Both questions have a tempting line. The hosting contract is to be renewed "by October",
    // which is no person, while a signer is named for the lease alone; the line on the Teams plan
    // has "13 %", which is no price.
    for (const question of [
      "Who signed the hosting contract?",
      "How much does the Teams plan cost?",
    ]) {
      // The question is passed as the message, so a failure inside the loop says which one it was.
      expect(await chat(document, question), question).toMatch(notCovered);
    }
    expect(await chat(document, "Who signed the lease of the office?")).toContain(
      "Rosa Castellano",
    );
    // Two lines speak of a launch, and the one on Brazil gives no date. The place decides which
    // line answers.
    expect(await chat(document, "When is the launch in Spain?")).toContain("September");
    // A year and a point's number are no amount; a count is.
    const counted = buildDocument([
      [
        "1. The trial judge awarded damages and adjourned the case to 2003.",
        "Pupils borrowed 1,240 books from the library this term.",
      ].join("\n\n"),
    ]);
    // The damages stand beside two numbers, the "1." of the list and the year 2003, and neither
    // says how much.
    expect(await chat(counted, "How much were the damages awarded?")).toMatch(notCovered);
    expect(await chat(counted, "How many books did pupils borrow?")).toContain("1,240");
    // A figure is no price: the plan's price, where one is given, answers.
    const priced = buildDocument(["The Teams plan costs £12 a user, and revenue grew 13 %."]);
    // The sentence holds both a price and a percentage, and the words of the question stand next
    // to the price.
    expect(await chat(priced, "How much does the Teams plan cost?")).toContain("£12");
  });

  it("does not cover a role, a kind of number or a name the document never writes", async () => {
    const document = buildDocument([
      [
        "The Maple Grove Messenger",
        "By Helen Okafor, Headteacher",
        "Maple Grove Primary School, 14 Orchard Lane, Kendal. Telephone 01539 720415.",
        "The Free plan allows 60 requests per minute, and the Business plan allows 600 requests per minute.",
        "In Q2 2024 revenue was 10.6 million euros, and the operating margin was 27 %.",
      ].join("\n\n"),
    ]);
    const notCovered = /^The [a-z ]+ does not cover that\.$/;
    // Each question misses the document by one word: there is a telephone but no fax, a
    // headteacher but no deputy, a Free and a Business plan but no Starter, revenue and a margin
    // but no net profit. The rest of the words do occur, so a match on most of a question is not
    // enough.
    for (const question of [
      "What is the fax number?",
      "Who is the deputy headteacher?",
      "How many requests per minute does the Starter plan allow?",
      "What was the net profit in Q2 2024?",
    ]) {
      expect(await chat(document, question), question).toMatch(notCovered);
    }
    // These four ask for the near neighbours of the refused ones, so a chat that refused too
    // readily would fail here.
    expect(await chat(document, "What is the telephone number?")).toContain("01539 720415");
    expect(await chat(document, "Who is the headteacher?")).toContain("Helen Okafor");
    expect(await chat(document, "What was the revenue in Q2 2024?")).toContain("10.6 million");
    expect(
      await chat(document, "How many requests per minute does the Business plan allow?"),
    ).toContain("600");
  });

  it.each([
    // "may delay the launch there" gives no month.
    [
      "slides.pdf",
      "When will the app launch in Brazil?",
      "When will the app launch in Spain?",
      "September",
    ],
    // A headteacher is no deputy headteacher.
    ["newsletter.pdf", "Who is the deputy headteacher?", "Who is the librarian?", "Daniel Price"],
  ])("on %s, refuses %j and answers %j", async (file, refused, answered, words) => {
    // Read from real PDF files, so the layout step takes part as well as the chat. Both questions
    // go to the same document: one must be refused and the other answered.
    const { pages } = await readPageTexts(readFileSync(join(MADE_DIR, file)));
    const document = buildDocument(pages);
    expect(await chat(document, refused)).toMatch(/^The [a-z ]+ does not cover that\.$/);
    expect(await chat(document, answered)).toContain(words);
  });

  it("reads the words naming the document itself as asking of the whole", async () => {
    // The display marks are written into the string by hand, so the page has headings without a
    // PDF being read. "Voucher" is in the first heading and in the three sentences under it, but
    // not in the sentence that answers.
    const document = buildDocument([
      "\u001e18 f1 10\u001fClimbing Voucher\n\nPrint this voucher and bring it to the gym. Present this voucher with a photo ID. This voucher is not valid until the day after purchase.\n\n\u001e10 f2 10\u001fWhat you get\n\nOne month of membership and a climbing class.",
    ]);
    // If "voucher" weighed as a word to look for, the sentences on printing and presenting it
    // would come first. Taken as a name for the whole document, it leaves "get", which leads to
    // the text under "What you get".
    expect(await chat(document, "What do I get with this voucher?")).toContain(
      "One month of membership",
    );
  });
});
