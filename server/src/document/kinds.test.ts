// The reading of kinds of documents the first tables lacked, on small PDFs made here with pdf-lib
// and read by the real reader: a short document's running lines, numbered clauses, a datasheet's
// table of names and values, a recipe, a page of questions and answers, a programme's subject,
// and questions that want a figure of a kind (a count, a price, a duration, a size).
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { PDFDocument, type PDFFont, type PDFPage, StandardFonts } from "pdf-lib";
import { describe, expect, it } from "vitest";
import { askInTurn as ask } from "../../test/helpers.ts";
import { MADE_DIR } from "../../test/reader-exam.ts";
import { documentKind } from "../engines/document-kind.ts";
import { isOverviewQuestion } from "../engines/questions.ts";
import { buildDocument } from "./document.ts";
import { readPageTexts } from "./page-text.ts";

/**
 * The faces belong to the PDF they were embedded in, so documentOf embeds a fresh pair on each
 * call and hands it to draw; a face kept from one PDF can't be used on another's page.
 */
interface Fonts {
  regular: PDFFont;
  bold: PDFFont;
}

/**
 * Size and x are in points. Left out, they become 11 and 40 where documentOf takes the tuple
 * apart. The size picks the face as well, so raising a line from 12 to 13 also turns it bold.
 */
type Line = [text: string, size?: number, x?: number];

/** Pages of lines, each drawn under the one before at its size (11 by default), from the top. */
async function documentOf(
  pages: Line[][],
  draw?: (page: PDFPage, fonts: Fonts, index: number) => void,
) {
  const pdf = await PDFDocument.create();
  // The standard fonts hold only the WinAnsi characters. The "·", "°", "×" and "–" of these tests
  // are among them; drawText throws on a character outside that set, such as a Greek letter.
  const fonts = {
    regular: await pdf.embedFont(StandardFonts.TimesRoman),
    bold: await pdf.embedFont(StandardFonts.HelveticaBold),
  };
  for (const [index, lines] of pages.entries()) {
    const page = pdf.addPage([420, 600]);
    // PDF coordinates start at the bottom left, so y falls from line to line. Starting at 540 on a
    // page 600 high leaves a band at the top where a test can draw a running header, as at 575
    // below.
    let y = 540;
    for (const [text, size = 11, x = 40] of lines) {
      // Strictly above 12: a subtitle set at 12 stays in the regular face, while one at 13 or a
      // heading at 14 is bold.
      const font = size > 12 ? fonts.bold : fonts.regular;
      page.drawText(text, { x, y, size, font });
      // Each line a paragraph of its own.
      y -= size * 1.25 + 10;
    }
    // Called after the page's lines, so what it draws comes later in the page's content than they
    // do, even a header placed above them. The index counts from 0.
    draw?.(page, fonts, index);
  }
  // The PDF is saved to bytes and read back, so a test goes through the real reading of pages and
  // not through lines handed straight to buildDocument.
  return buildDocument((await readPageTexts(await pdf.save())).pages);
}

describe("a short document's running lines and numbered clauses", () => {
  it("sets aside lines repeated at the edges of both pages of two, numbers and all, and keeps the title and the header's credit", async () => {
    const document = await documentOf(
      [
        [
          ["Leave Policy", 20],
          ["Harbour Trust · Policy HR-07 · effective 1 March 2025", 12],
          ["1. Holidays", 14],
          ["1.1 Staff receive 25 days of paid leave in each year of service."],
          ["1.2 Part-time staff receive a share of it by their hours of work."],
        ],
        [
          ["2. Sickness", 14],
          ["2.1 Staff who are ill telephone their manager before ten in the morning."],
          ["2.2 A doctor's note is needed after seven days away from work."],
        ],
      ],
      (page, { regular }, i) => {
        // This header repeats the title's own words above it. Setting it aside must leave the
        // larger "Leave Policy" at 540 standing as the title.
        page.drawText("Harbour Trust · HR-07 Leave Policy · v3.2", {
          x: 40,
          y: 575,
          size: 8,
          font: regular,
        });
        // The footer differs between the pages, "Page 1 of 2" and "Page 2 of 2", so comparing the
        // exact text would not find it repeated.
        page.drawText(`Page ${i + 1} of 2`, { x: 190, y: 25, size: 8, font: regular });
      },
    );
    expect(document.title).toBe("Leave Policy");
    const text = document.pages.flat().join("\n");
    expect(text).not.toContain("v3.2");
    expect(text).not.toMatch(/Page \d of 2/);
    // Numbered clauses are passages of their own, though set close under one another.
    expect(document.passages.map((p) => p.text)).toEqual(
      expect.arrayContaining([
        "1.1 Staff receive 25 days of paid leave in each year of service.",
        "1.2 Part-time staff receive a share of it by their hours of work.",
      ]),
    );
    // The header is gone from the pages' text, as checked above, yet a question about it is still
    // answered: lines set aside must stay within reach of the answers.
    expect(await ask(document, "Which version of the policy is this, v3.2?")).toContain(
      "HR-07 Leave Policy · v3.2",
    );
  });
  it("takes a company's name running over the title of both pages for the document's byline", async () => {
    // Built by hand because documentOf runs draw after the lines, and here the header has to come
    // first in the page's content.
    const pdf = await PDFDocument.create();
    const regular = await pdf.embedFont(StandardFonts.TimesRoman);
    const bold = await pdf.embedFont(StandardFonts.HelveticaBold);
    const texts = [
      "There are two kinds of links: to a place in the same file, and to another file.",
      "A link to a website names its address in full, with its scheme first.",
    ];
    for (const [i, text] of texts.entries()) {
      const page = pdf.addPage([420, 600]);
      // Drawn first, as a producer draws a page's header.
      page.drawText("Antenna House, Inc.", { x: 40, y: 575, size: 9, font: regular });
      // Only the first page has a title; the header stands at the same place on both. The text's y
      // of 505 is where documentOf would put a line under a title of 20 points: 540 - (20 × 1.25 +
      // 10).
      if (i === 0) page.drawText("Links in PDF", { x: 40, y: 540, size: 20, font: bold });
      page.drawText(text, { x: 40, y: 505, size: 11, font: regular });
    }
    const document = buildDocument((await readPageTexts(await pdf.save())).pages);
    expect(document.pages.flat().join("\n")).not.toContain("Antenna House");
    // By isByline's rules this line passes: the stop of "Inc." is not counted as a sentence's end,
    // and "Inc." is a body's word, which settles it though a dictionary may know the other words.
    expect(document.byline).toBe("Antenna House, Inc.");
  });
});

describe("kinds of documents and the questions about the whole", () => {
  it("tells a recipe, a datasheet and a page of questions and answers by what they show", async () => {
    const recipe = await documentOf([
      [
        ["Lemon Traybake", 20],
        ["Makes 16 squares and keeps for four days in a tin."],
        ["Ingredients", 14],
        ["225 g butter"],
        ["275 g self-raising flour"],
        ["Method", 14],
        ["1. Heat the oven to 180 °C and line the tin with paper."],
        ["2. Beat everything together and bake for 35 minutes."],
      ],
    ]);
    const datasheet = await documentOf([
      [
        ["AquaSense WL-200", 20],
        ["Wireless water leak sensor · Product datasheet", 13],
        ["The sensor raises an alarm when it finds water on the floor of a room."],
      ],
    ]);
    const questions = await documentOf([
      [
        ["Greenway Bike Share", 20],
        ["Frequently asked questions", 12],
        ["How do I join? Download the app and add a payment card to your account."],
        ["Do I need a helmet? Helmets are not required, but we recommend wearing one."],
      ],
    ]);
    expect([recipe, datasheet, questions].map(documentKind)).toEqual([
      "recipe",
      "datasheet",
      "list of frequently asked questions",
    ]);
    // The filter keeps the questions that were misjudged, so a failure prints them by name instead
    // of a bare false.
    expect(
      [
        "What is this recipe for?",
        "What is this datasheet about?",
        "What does this report say?",
        "What does this policy cover?",
        "What is the programme for?",
      ].filter((q) => !isOverviewQuestion(q)),
    ).toEqual([]);
    // The reverse check: these have the same shape, but ask about a part or name a subject of
    // their own ("for fish soup"), so none may count as a question about the whole.
    expect(
      [
        "What is the battery for?",
        "What is the recipe for fish soup?",
        "What is the policy for refunds?",
      ].filter(isOverviewQuestion),
    ).toEqual([]);
  });
});

describe("questions that want a figure of a kind", () => {
  const specifications = () =>
    documentOf(
      [
        [
          ["AquaSense WL-200", 20],
          ["Wireless water leak sensor · Product datasheet", 13],
          ["The sensor raises an alarm when it finds water on the floor of a room."],
          ["Line a tin of 30 × 23 cm with paper before you store the spare parts."],
          ["Technical specifications", 14],
        ],
      ],
      (page, { regular, bold }) => {
        // Rows go through draw because label and value share a baseline, which a Line can't do.
        // They sit at 400, 384, 368, 352 and 336, fixed, while the heading above lands at 431.25;
        // two more lines of 11 points before that heading would push it into the table.
        const rows = [
          ["Parameter", "Value"],
          ["Battery life", "up to 2 years"],
          ["Weight", "32 g with battery"],
          ["Operating temperature", "0 to 55 °C"],
          ["Housing", "ABS plastic, white"],
        ];
        rows.forEach(([label, value], i) => {
          const font = i === 0 ? bold : regular;
          page.drawText(label ?? "", { x: 40, y: 400 - i * 16, size: 10, font });
          page.drawText(value ?? "", { x: 220, y: 400 - i * 16, size: 10, font });
        });
      },
    );

  it("answers how long with a duration, a weight for what it weighs, a size with a measure", async () => {
    const document = await specifications();
    // Each answer has a rival nearby: "32 g with battery" names the battery but gives no duration,
    // and the tin's measure stands in the running text, outside the table.
    const cases: [string, string][] = [
      ["How long does the battery last?", "2 years"],
      ["How much does it weigh?", "32 g"],
      ["What size tin do I need?", "30 × 23 cm"],
    ];
    for (const [question, words] of cases) {
      // The question is passed as the message, so a failure in the loop says which case it was.
      expect(await ask(document, question), question).toContain(words);
    }
  });

  it("takes the writer's 'older' for the reader's 'old', on a page of questions and answers", async () => {
    const bytes = readFileSync(join(MADE_DIR, "faq-page.pdf"));
    const document = buildDocument((await readPageTexts(bytes)).pages);
    expect(await ask(document, "How old do I have to be to ride?")).toContain("16 or older");
  });

  it("does not answer a count or a price with a passage that holds none", async () => {
    const document = await documentOf([
      [
        ["Ashcombe Park School", 20],
        ["End of year report", 12],
        ["Pupil: Maya Thompson, of form B, had a very good year at the school."],
        ["The summit dinner needs a ticket; it is held in Tampere Hall after the talks."],
      ],
    ]);
    // The passage shares "pupil" and "school" with the question, and the next one "ticket" and
    // "dinner", but the page has no digit at all. Shared words alone must not bring an answer.
    expect(await ask(document, "How many pupils are in the school?")).toMatch(/not cover/);
    expect(await ask(document, "How much does a ticket for the dinner cost?")).toMatch(/not cover/);
    // The same passage that could not give a count does answer who, which shows that the refusals
    // above don't come from text that failed to be read.
    expect(await ask(document, "Who is the pupil?")).toContain("Maya Thompson");
  });

  it("answers on made documents: an occasion's date and place under its title, a role of two words, a row's comments, a bill's customer", async () => {
    // Reads a stored PDF by its file name in MADE_DIR, through the same two steps as documentOf.
    const made = async (file: string) =>
      buildDocument((await readPageTexts(readFileSync(join(MADE_DIR, file)))).pages);
    const programme = await made("conference-programme.pdf");
    expect(await ask(programme, "When is the summit?")).toContain("14–15 October 2025");
    expect(await ask(programme, "Where is the summit held?")).toContain(
      "Lindqvist Conference Centre, Tampere",
    );
    // A title that says what happens is no occasion's name: its date is in the text.
    const release = await made("communique-presse.pdf");
    expect(await ask(release, "Quand la médiathèque ouvre-t-elle ?")).toContain("4 octobre 2025");
    const report = await made("school-report.pdf");
    expect(await ask(report, "Who is the head teacher?")).toContain("Judith Kerr");
    // What someone said of a row is its column of comments.
    expect(await ask(report, "What did the maths teacher say?")).toContain("show working");
    // A bill's "Bill to" on a line of its own names the customer on the lines under it.
    const invoice = await made("invoice.pdf");
    expect(await ask(invoice, "Who is the invoice addressed to?")).toContain(
      "Porthcurno Arts Festival",
    );
  });
});
