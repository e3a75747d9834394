// The service's reading of real layouts, on small PDFs made here with pdf-lib and read by the
// real reader: tables with their headers, columns, titles over two lines, headings in capitals,
// indented paragraphs, hyphenation, leaders, running lines that stay answerable, tables set
// tight, lists, bylines and dates, text drawn twice; and, from runs made by hand, what a font
// without a Unicode map loses.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { PDFDocument, type PDFFont, type PDFPage, StandardFonts } from "pdf-lib";
import { describe, expect, it } from "vitest";
import { corpusDir } from "../../../test-support/corpus.ts";
import { askInTurn as ask } from "../../test/helpers.ts";
import { extractiveSummary } from "../engines/extractive-summary.ts";
import { buildDocument } from "./document.ts";
import { credits, type TopLine } from "./front-matter.ts";
import { pageTextFromItems, TABLE_START } from "./layout.ts";
import { readPageTexts } from "./page-text.ts";
import { blocks, joinLines, sentences, unspaced } from "./text.ts";

interface Fonts {
  regular: PDFFont;
  bold: PDFFont;
}

/**
 * The helper under most tests here: it draws pages with pdf-lib, saves them to bytes, has the real
 * reader extract the text and gives the page texts to buildDocument. A test therefore fails when
 * any of these stages changes, not only the one it names. Pages are 420 by 600 points with the
 * origin at the bottom left, so a larger y stands higher on the page and rows go down by
 * subtracting.
 */
async function pdfOf(draw: (page: PDFPage, fonts: Fonts, index: number) => void, pages = 1) {
  const pdf = await PDFDocument.create();
  // Embedded fonts belong to the PDFDocument that made them, so they are made anew for each
  // document and handed to the callback. The standard fonts take only characters of the WinAnsi
  // encoding, which includes the bullets, dashes, curly quotes and © drawn below; pdf-lib throws
  // on text outside it.
  const fonts = {
    regular: await pdf.embedFont(StandardFonts.TimesRoman),
    bold: await pdf.embedFont(StandardFonts.HelveticaBold),
  };
  // The callback runs synchronously, once per page, and gets the page's zero-based index. A test
  // of several pages picks its content by that index, so the page count it passes has to match the
  // length of its own list.
  for (let i = 0; i < pages; i++) draw(pdf.addPage([420, 600]), fonts, i);
  // Only the page texts go on, so the reader's count of failed pages is dropped here: a page that
  // could not be read would arrive as empty text and show up as a missing expectation. A read that
  // fails as a whole rejects and fails the test.
  return buildDocument((await readPageTexts(await pdf.save())).pages);
}

/** Text set right-aligned at `right`, as figures in a table are. */
function drawRight(
  page: PDFPage,
  text: string,
  right: number,
  y: number,
  font: PDFFont,
  size = 10,
) {
  // pdf-lib places text by its left edge, so the width is taken off the right edge first.
  // "201,683" in Times at size 10 is 32.5 points wide, six digits of 5 and a comma of 2.5, so with
  // a right edge of 300 it starts at 267.5. Figures of different lengths then share a right edge
  // but not a left one.
  page.drawText(text, { x: right - font.widthOfTextAtSize(text, size), y, size, font });
}

describe("tables", () => {
  // A function and not a shared value: each test that needs the statement draws and reads its own
  // copy, so no test can see what another did to the document.
  const statement = () =>
    pdfOf((page, { regular, bold }) => {
      page.drawText("Statement of Profit or Loss", { x: 40, y: 550, size: 18, font: bold });
      page.drawText("The figures below are in thousands of euros for the two years.", {
        x: 40,
        y: 520,
        size: 10,
        font: regular,
      });
      // The headers are right-aligned at 300 and 380, the same edges as the figures below them.
      // Nothing is drawn over the labels at x 40, which is why the expected header has an empty
      // first cell.
      drawRight(page, "2021", 300, 490, bold);
      drawRight(page, "2020", 380, 490, bold);
      const rows: [string, string, string][] = [
        ["Revenue", "1,204,330", "1,098,120"],
        ["Operating profit", "254,001", "231,950"],
        ["Net profit", "201,683", "180,555"],
        ["Remeasurements of defined benefit plans", "-3,120", "2,480"],
      ];
      rows.forEach(([label, a, b], i) => {
        // The rows are 16 points apart, at 472, 456, 440 and 424, with the first 18 below the
        // headers at 490. Label and figures of a row share one baseline, which is what makes them
        // one row.
        const y = 472 - i * 16;
        page.drawText(label, { x: 40, y, size: 10, font: regular });
        drawRight(page, a, 300, y, regular);
        drawRight(page, b, 380, y, regular);
      });
    });

  it("reads rows and columns, each cell with its row's label and its column's header", async () => {
    const document = await statement();
    expect(document.tables).toHaveLength(1);
    expect(document.tables[0]?.table.header).toEqual(["", "2021", "2020"]);
    // Header cells are kept apart from the rows, so index 2 is the third drawn row, "Net profit",
    // and not the second.
    expect(document.tables[0]?.table.rows[2]).toEqual(["Net profit", "201,683", "180,555"]);
    const row = document.passages.find((p) => p.kind === "row" && p.text.startsWith("Net profit"));
    // A row passage is written as its label, a dash, then each value behind its column header,
    // parted by semicolons. Several expectations below rest on this exact form, punctuation
    // included.
    expect(row?.text).toBe("Net profit — 2021: 201,683; 2020: 180,555");
  });

  it("reads a first row of labels each with its value as a form's row, and a bill's item by its Description column", async () => {
    const document = await pdfOf((page, { regular, bold }) => {
      page.drawText("Patient report", { x: 40, y: 560, size: 18, font: bold });
      // Labels and values alternate along each row, so one row holds two pairs. The cells start at
      // x 40, 130, 220 and 310, which looks like a four-column table; only the content tells that
      // the first row is data and not a header.
      const form = [
        ["Name:", "ALENAZI, HALIMA", "Date of Birth:", "11/17/1963"],
        ["ID number:", "5311693", "Gender:", "F"],
      ];
      form.forEach((cells, r) => {
        cells.forEach((cell, c) => {
          page.drawText(cell, { x: 40 + c * 90, y: 530 - r * 14, size: 9, font: regular });
        });
      });
      page.drawText("Description", { x: 40, y: 470, size: 10, font: bold });
      // The bill's header and items follow on the same page, 46 points under the form's last row.
      // Its figures are right-aligned while the form's cells are left-aligned, so the two tables
      // share no column positions but the first.
      drawRight(page, "Quantity", 300, 470, bold);
      drawRight(page, "Amount", 380, 470, bold);
      page.drawText("Branding workshop with your team", { x: 40, y: 454, size: 10, font: regular });
      drawRight(page, "1.00", 300, 454, regular);
      drawRight(page, "250.00", 380, 454, regular);
      page.drawText("Travel to the venue", { x: 40, y: 438, size: 10, font: regular });
      drawRight(page, "2.00", 300, 438, regular);
      drawRight(page, "40.00", 380, 438, regular);
    });
    // The form's first row has to stay a row. Taken for a header, it would put "11/17/1963" over
    // the next row's "F", and the date could no longer be answered by the label beside it.
    expect(document.tables[0]?.table.header).toBeNull();
    expect(await ask(document, "What is the patient's date of birth?")).toContain(
      "Date of Birth: 11/17/1963",
    );
    // No text on the page holds the word "service". What links the question to the item is
    // "described" and the "Description" header, so the column's name must count in the search and
    // not only the cells' words.
    expect(await ask(document, "What was the service described on the bill?")).toContain(
      "Branding workshop",
    );
  });

  it("answers a figure with its row and column, and a follow-up with the other column", async () => {
    const document = await statement();
    // The whole answer is compared, so it may hold only the one cell asked for: the 2020 figure of
    // the same row must be absent. The opening words come from the kind the document was taken
    // for, a financial statement.
    expect(await ask(document, "What was the net profit in 2021?")).toBe(
      "The financial statement says:\n\nPage 1: “Net profit, 2021: 201,683”",
    );
    // "And in 2020?" names no row, so "net profit" has to be carried over from the question before
    // it, while the year is replaced and not added. Asked on its own, the follow-up would fit
    // every row of the table.
    expect(await ask(document, "What was the net profit in 2021?", "And in 2020?")).toBe(
      "The financial statement says:\n\nPage 1: “Net profit, 2020: 180,555”",
    );
    // A row asked for word for word is found, with all its columns.
    expect(await ask(document, "Remeasurements of defined benefit plans")).toContain(
      "Page 1: “Remeasurements of defined benefit plans — 2021: -3,120; 2020: 2,480”",
    );
  });

  it("ends a table at a title over new headers, and takes headers set in their own type", async () => {
    const document = await pdfOf((page, { regular, bold }) => {
      page.drawText("Conference Guide", { x: 40, y: 560, size: 18, font: bold });
      page.drawText("Rooms", { x: 40, y: 530, size: 12, font: bold });
      // Draws a table from its top baseline, the left edge of each column and its rows, 13 points
      // apart. Row 0 is the header and is set in bold, which is how the headers get a type of
      // their own.
      const table = (y: number, xs: number[], rows: string[][]) => {
        rows.forEach((cells, r) => {
          cells.forEach((cell, c) => {
            const font = r === 0 ? bold : regular;
            // An empty string draws nothing, so such a row has text only under a later column.
            // ["", "Oat crackers"] leaves a line with one run at x 180 and none at x 40, just what
            // a wrapped cell looks like in a PDF.
            if (cell) page.drawText(cell, { x: xs[c] as number, y: y - r * 13, size: 10, font });
          });
        });
      };
      table(
        512,
        [40, 140, 220],
        [
          ["Room", "Floor", "Seats"],
          ["Harbour", "2", "40"],
          ["Lighthouse", "3", "12"],
          ["Tern", "3", "8"],
        ],
      );
      // The next table's title sits as close under the rows as they sit to one another.
      page.drawText("Catering", { x: 40, y: 440, size: 12, font: bold });
      // A cell's text may run on under its column, in capitals or not, below the last row too.
      table(
        424,
        [40, 180],
        [
          ["Dish", "Served with"],
          ["Soup of the day", "Bread rolls or"],
          ["", "Oat crackers"],
          ["Fish pie", "Green salad and"],
          ["", "lemon"],
        ],
      );
    });
    // Two tables, each under its own title: "Catering" must become the second table's heading and
    // not a last row of the first. The lists are compared whole, so a third table, or the two run
    // into one, also fails.
    expect(document.tables.map((t) => [t.heading, t.table.header])).toEqual([
      ["Rooms", ["Room", "Floor", "Seats"]],
      ["Catering", ["Dish", "Served with"]],
    ]);
    expect(await ask(document, "How many seats does the Tern room have?")).toContain(
      "Page 1: “Tern, Seats: 8”",
    );
    // "lemon" stands alone below the table's last labelled row, with nothing after it to show that
    // the table goes on. It still has to be added to the cell above it, with a space between.
    expect(await ask(document, "What is the fish pie served with?")).toContain(
      "Page 1: “Fish pie, Served with: Green salad and lemon”",
    );
    // Here the continued line starts with a capital, "Oat crackers", so a capital alone may not be
    // taken as the start of a new row. What marks it as a continuation is the empty first column.
    expect(await ask(document, "What is the soup of the day served with?")).toContain(
      "Page 1: “Soup of the day, Served with: Bread rolls or Oat crackers”",
    );
  });

  it("carries a label alone on its row to the rows under it, and finds a cell by its row and column", async () => {
    const document = await pdfOf((page, { regular, bold }) => {
      page.drawText("Annual Accounts 2023", { x: 40, y: 560, size: 18, font: bold });
      drawRight(page, "2023", 300, 530, bold);
      drawRight(page, "2022", 380, 530, bold);
      // The rows cover each state a group can be in: none open yet ("Revenue"), opened by a label
      // without figures, replaced by the next such label, and closed by a row with figures but no
      // label. The unlabelled figures are true sums: 9,872 + 3,229 = 13,101 and 9,105 + 3,962 =
      // 13,067.
      const rows: [string, string, string][] = [
        ["Revenue", "48,215", "44,902"],
        ["Earnings per share (pence)", "", ""],
        ["Basic", "21.5", "18.2"],
        ["Diluted", "21.3", "18.0"],
        ["Current assets", "", ""],
        ["Inventories", "9,872", "9,105"],
        ["Cash and cash equivalents", "3,229", "3,962"],
        ["", "13,101", "13,067"],
        ["Total assets", "45,888", "44,006"],
      ];
      rows.forEach(([label, a, b], i) => {
        const y = 512 - i * 14;
        // A label without figures is set in bold, as group headings often are, and the rest in the
        // regular font. The label is skipped when empty, so the total's row has text only in its
        // two figure columns.
        if (label) page.drawText(label, { x: 40, y, size: 10, font: a ? regular : bold });
        if (a) drawRight(page, a, 300, y, regular);
        if (b) drawRight(page, b, 380, y, regular);
      });
    });
    const rows = document.passages.filter((p) => p.kind === "row").map((p) => p.text);
    // Nine drawn rows give seven passages, since the two labels without figures yield none of
    // their own but go in front of the rows under them. "Current assets" replaces "Earnings per
    // share (pence)" and does not nest in it, and "Total assets" stands bare because the
    // unlabelled total closed the group before it.
    expect(rows).toEqual([
      "Revenue — 2023: 48,215; 2022: 44,902",
      "Earnings per share (pence), Basic — 2023: 21.5; 2022: 18.2",
      "Earnings per share (pence), Diluted — 2023: 21.3; 2022: 18.0",
      "Current assets, Inventories — 2023: 9,872; 2022: 9,105",
      "Current assets, Cash and cash equivalents — 2023: 3,229; 2022: 3,962",
      // The row without a label is its group's total, and closes it.
      "Current assets — 2023: 13,101; 2022: 13,067",
      "Total assets — 2023: 45,888; 2022: 44,006",
    ]);
    // The question's words are split over three places: "earnings per share" in the group's label,
    // "basic" in the row's own label and 2023 in the header. Without the carried label, the row
    // "Basic" would not say what it measures.
    expect(await ask(document, "What is the basic earnings per share in 2023?")).toContain(
      "Page 1: “Earnings per share (pence), Basic, 2023: 21.5”",
    );
    // The question's other words ("the group", "hold", "at the end of") are no table's.
    expect(await ask(document, "How much cash did the group hold at the end of 2023?")).toContain(
      "Page 1: “Current assets, Cash and cash equivalents, 2023: 3,229”",
    );
    // A header set again inside a table, over its next part, is no row.
    const again = buildDocument([
      `${TABLE_START}1\t2023\t2022\nRevenue\t48,215\t44,902\n\t2023\t2022\nBorrowings\t2,000\t2,500`,
    ]);
    // This page text is written by hand, with the table marker, tabs between cells and a line
    // break after each row, so no PDF is drawn. The repeated header has an empty first cell, just
    // like the unlabelled total in the statement above, and would come out as a row of years if it
    // were not recognised as the header again.
    expect(again.passages.filter((p) => p.kind === "row").map((p) => p.text)).toEqual([
      "Revenue — 2023: 48,215; 2022: 44,902",
      "Borrowings — 2023: 2,000; 2022: 2,500",
    ]);
  });

  it("says in the summary what the table reports", async () => {
    const summary = extractiveSummary(await statement());
    // Anchored at the start, so the title and the kind must open the summary, ahead of anything
    // said about the table.
    expect(summary).toMatch(/^“Statement of Profit or Loss” is a financial statement\./);
    // The sentence is built from the table's structure: the row labels in their order, then the
    // column headers. The empty header over the labels must leave no trace in the list of years.
    expect(summary).toContain(
      "A table reports Revenue, Operating profit, Net profit and Remeasurements of defined benefit plans for 2021 and 2020.",
    );
  });
});

describe("columns, titles and headings", () => {
  it("reads prose written across two columns column by column", async () => {
    const left = [
      "The left column starts here and it",
      "runs on down the page in short lines",
      "until its sentence comes to an end.",
    ];
    const right = [
      "The right column begins its own text",
      "beside the left one, line by line,",
      "and it ends where the page ends too.",
    ];
    const document = await pdfOf((page, { regular }) => {
      left.forEach((line, i) => {
        // Each line of the left column, then the line beside it: written across the page.
        page.drawText(line, { x: 30, y: 500 - i * 14, size: 10, font: regular });
        // The two columns share their baselines at 500, 486 and 472, and the drawing order
        // alternates between them. Neither the order of the runs nor their height tells the
        // columns apart; only the positions 30 and 230 do. Read in drawing order, each sentence
        // would be cut by the other after every line.
        page.drawText(right[i] ?? "", { x: 230, y: 500 - i * 14, size: 10, font: regular });
      });
    });
    // Exactly two sentences, the left column's first. The line breaks inside a column have become
    // single spaces, and the column's end does not run into the top of the next.
    expect(document.sentences.map((s) => s.text)).toEqual([
      "The left column starts here and it runs on down the page in short lines until its sentence comes to an end.",
      "The right column begins its own text beside the left one, line by line, and it ends where the page ends too.",
    ]);
  });

  it("takes a title set over two lines for one title, and headings in capitals for headings", async () => {
    const document = await pdfOf((page, { regular, bold }) => {
      // Both title lines have the same font and size, with baselines 24 points apart, and this
      // makes them one title. The subtitle test further down is the opposite case: a second line
      // set smaller stays apart from the title.
      page.drawText("Rock Pools and the Life", { x: 40, y: 550, size: 20, font: bold });
      page.drawText("Between the Tides", { x: 40, y: 526, size: 20, font: bold });
      // The heading has the body's font and size, so only its capitals and the space around it
      // mark it. Setting it in bold would let the test pass without the rule for capitals.
      page.drawText("WHERE TO LOOK", { x: 40, y: 490, size: 10, font: regular });
      page.drawText("Look under the weed and the stones of the lower shore first.", {
        x: 40,
        y: 470,
        size: 10,
        font: regular,
      });
      page.drawText("WHEN TO GO", { x: 40, y: 440, size: 10, font: regular });
      page.drawText("Go out two hours before the lowest water of a spring tide.", {
        x: 40,
        y: 420,
        size: 10,
        font: regular,
      });
    });
    expect(document.title).toBe("Rock Pools and the Life Between the Tides");
    // The list is compared whole, so neither title line may be counted among the headings as well.
    expect(document.headings.map((h) => h.text)).toEqual(["WHERE TO LOOK", "WHEN TO GO"]);
  });

  it("summarises a manual chapter by chapter where each chapter's heading stands over its first sub-section's", async () => {
    // Each chapter has a word of its own that none of its headings contain. Finding "moon" in the
    // summary therefore shows that a sentence from the chapter's text was taken, and not that its
    // heading was listed.
    const chapters: [string, string][] = [
      ["Tides", "moon"],
      ["Pools", "basin"],
      ["Animals", "crab"],
      ["Safety", "boots"],
    ];
    const document = await pdfOf((page, { regular, bold }, index) => {
      const [chapter, word] = chapters[index] as [string, string];
      let y = 560;
      if (index === 0) {
        page.drawText("Shore Guide", { x: 40, y, size: 22, font: bold });
        y -= 40;
      }
      // The chapter heading is followed 30 points below by the heading of its first sub-section,
      // with no text between them. A summary that looked only at the text directly under a
      // chapter's heading would find all four chapters empty.
      page.drawText(`${index + 1} ${chapter}`, { x: 40, y, size: 18, font: bold });
      y -= 30;
      for (let sub = 1; sub <= 5; sub++) {
        page.drawText(`${index + 1}.${sub} Part ${sub} of ${chapter.toLowerCase()}`, {
          x: 40,
          y,
          size: 12,
          font: bold,
        });
        y -= 16;
        // The five sub-sections vary in verb, thing and time, so the sentences of a chapter differ
        // from one another. The same five triples serve every chapter, which leaves the chapter's
        // word and name as the only difference between, say, the first sentences of two chapters.
        const [verb, thing, time] = [
          ["turns", "water", "dawn"],
          ["lifts", "weed", "noon"],
          ["hides", "shells", "dusk"],
          ["warms", "sand", "night"],
          ["feeds", "gulls", "spring"],
        ][sub - 1] as [string, string, string];
        page.drawText(`The ${word} ${verb} the ${thing} by the ${chapter} shore at ${time}.`, {
          x: 40,
          y,
          size: 10,
          font: regular,
        });
        // With the 16 points above, each sub-section takes 40. On the first page, where the title
        // pushes the chapter down to 520, the sub-sections start at 490 and the last sentence
        // stands at 314, well inside the page.
        y -= 24;
      }
    }, chapters.length);
    const summary = extractiveSummary(document).toLowerCase();
    // The filter keeps the chapters whose word occurs as "the moon ", with the space closing the
    // word. A length of 4 means that each chapter gave at least one sentence; several sentences
    // from one chapter cannot make up for another that gave none.
    expect(chapters.filter(([, word]) => summary.includes(`the ${word} `))).toHaveLength(4);
  });

  it("opens a paragraph at a first line set in, and mends hyphenation by the words it knows", async () => {
    // All lines have the same 12-point spacing, so the second paragraph is marked only by its
    // first line starting at 52 where the others start at 40. The two hyphens at line ends look
    // alike, yet one has to go ("compile") and one has to stay ("well-known").
    const lines: [string, number][] = [
      ["Dynamic languages are hard to com-", 40],
      ["pile, as the well-", 40],
      ["known results show.", 40],
      ["A second paragraph is set in and", 52],
      ["runs on over two lines of text.", 40],
    ];
    const document = await pdfOf((page, { regular }) => {
      lines.forEach(([line, x], i) => {
        page.drawText(line, { x, y: 500 - i * 12, size: 10, font: regular });
      });
    });
    // Exact paragraphs: a missed indent would give one entry, and an indent treated as a break on
    // both sides would give three.
    expect(document.pages[0]).toEqual([
      "Dynamic languages are hard to compile, as the well-known results show.",
      "A second paragraph is set in and runs on over two lines of text.",
    ]);
  });

  it("sets running lines aside once, and still finds them", async () => {
    const document = await pdfOf((page, { regular }, i) => {
      page.drawText("Written by Ada Lovelace for the Shore Society", {
        x: 40,
        y: 570,
        size: 8,
        font: regular,
      });
      // The body's line differs from page to page by its number, while the line at the top is the
      // same on all four. The top line is the only one that repeats word for word, and it alone
      // may be set aside.
      page.drawText(
        `Page ${i + 1} of the notes tells of the shore in the season number ${i + 1}.`,
        {
          x: 40,
          y: 500,
          size: 10,
          font: regular,
        },
      );
    }, 4);
    expect(document.pages.flat().some((p) => p.includes("Lovelace"))).toBe(false);
    expect(document.sentences.every((s) => !s.text.includes("Lovelace"))).toBe(true);
    // The line is gone from the paragraphs and the sentences but must still be a passage that can
    // be searched, or the one mention of the author would be lost. It is quoted from page 1, the
    // first page that carries it.
    expect(await ask(document, "Who wrote it, Ada Lovelace?")).toContain(
      "Page 1: “Written by Ada Lovelace for the Shore Society”",
    );
  });

  it("reads a table of contents as entries, never as prose", async () => {
    const document = await pdfOf((page, { regular, bold }) => {
      page.drawText("Contents", { x: 40, y: 550, size: 14, font: bold });
      const entries: [string, string][] = [
        ["1 Introduction", "1"],
        ["2 Font scaling", "3"],
        ["3 Encodings", "4"],
      ];
      entries.forEach(([title, number], i) => {
        const y = 520 - i * 14;
        page.drawText(title, { x: 40, y, size: 10, font: regular });
        // The leader is drawn dot by dot, from x 150 in steps of 8 up to 326, so each line holds
        // 23 separate runs between the title and its number. Evenly spaced runs could pass for
        // narrow columns, and their full stops for ends of sentences.
        for (let x = 150; x < 330; x += 8) page.drawText(".", { x, y, size: 10, font: regular });
        page.drawText(number, { x: 340, y, size: 10, font: regular });
      });
    });
    // Even the heading "Contents" gives no sentence. Whatever draws on sentences, as a summary
    // does, then has nothing to quote from this page.
    expect(document.sentences).toEqual([]);
    // Each entry keeps its title, with the section number, and the page number behind a dash; the
    // dots between them are dropped. A passage kind of its own keeps the entries findable without
    // making them prose.
    expect(document.passages.filter((p) => p.kind === "entry").map((p) => p.text)).toEqual([
      "1 Introduction — 1",
      "2 Font scaling — 3",
      "3 Encodings — 4",
    ]);
    expect(extractiveSummary(document)).not.toMatch(/\. \. \./);
  });
});

describe("sentences and lines", () => {
  // Each case sets a stop that ends no sentence before one that does. They cover the harder
  // neighbours: an abbreviation before a number ("Nov. 14", "p. 12"), a decimal point, initials
  // before a capitalised name, where the capital looks like a new sentence, and "e.g." with a stop
  // inside it.
  it.each([
    [
      "We met on Nov. 14 at the harbour. It rained.",
      ["We met on Nov. 14 at the harbour.", "It rained."],
    ],
    [
      "See Fig. 3 and p. 12 for the map. Then go.",
      ["See Fig. 3 and p. 12 for the map.", "Then go."],
    ],
    ["The tide rose by 3.2 metres. It fell.", ["The tide rose by 3.2 metres.", "It fell."]],
    [
      "J. R. Smith wrote it in 2001. He was right.",
      ["J. R. Smith wrote it in 2001.", "He was right."],
    ],
    ["Take a lens, e.g. a small one. Then look.", ["Take a lens, e.g. a small one.", "Then look."]],
  ])("splits %j where a reader would", (text, expected) => {
    expect(sentences(text)).toEqual(expected);
  });

  // The cases come in opposing pairs. "com-" and "pile" lose the hyphen because "compile" is
  // known, while "well-known" keeps it because "wellknown" is not. "in" and "cluding" join without
  // any hyphen, but "in" and "to" stay apart although "into" is known, as both are words
  // themselves. Between numbers the hyphen stays. "SunSpider" joins with its capitals kept, and
  // "Anglo-Saxon" does not, as no such joined word is known.
  it.each([
    [["com-", "pile"], "compile"],
    [["well-", "known"], "well-known"],
    [["in", "cluding"], "including"],
    [["in", "to the sea"], "in to the sea"],
    [["2026-", "2027"], "2026-2027"],
    [["using Sun-", "Spider, the suite"], "using SunSpider, the suite"],
    [["the Anglo-", "Saxon kings"], "the Anglo-Saxon kings"],
  ])("joins %j as %j", (lines, joined) => {
    // "into" is in the set on purpose: without it, the case "in to the sea" would pass for the
    // wrong reason. "cluding" and "pile" are left out, so only the joined forms can speak for
    // those joins.
    const words = new Set([
      "compile",
      "including",
      "known",
      "well",
      "in",
      "to",
      "into",
      "sunspider",
    ]);
    // The predicate lowers the case itself, so "SunSpider" is found as "sunspider". The text that
    // comes out keeps the case of its lines.
    expect(joinLines(lines, (w) => words.has(w.toLowerCase()))).toBe(joined);
  });
});

describe("plain text's own marks", () => {
  it("takes a line underlined with a rule for a heading, and the first for the title", () => {
    // The page text is given directly, with no fonts or positions behind it, so the rules under
    // the lines are the only sign of a heading. Both kinds are covered, "=" under the title and
    // "-" under the heading after it.
    const document = buildDocument([
      [
        "Digital signature properties",
        "============================",
        "This PDF is part of a test corpus. It shows what the viewer draws.",
        "",
        "Expected state",
        "--------------",
        "The banner is green.",
      ].join("\n"),
    ]);
    expect(document.title).toBe("Digital signature properties");
    expect(document.headings.map((h) => h.text)).toContain("Expected state");
    // Once a rule has marked its heading it has to vanish: three or more such characters in a row
    // may not reach any passage. A single hyphen inside a word is still allowed.
    expect(document.passages.some((p) => /[=-]{3}/.test(p.text))).toBe(false);
    const summary = extractiveSummary(document);
    // The pattern admits no full stop ahead of the title, so the title has to come within the
    // summary's first sentence.
    expect(summary).toMatch(/^[^.]*Digital signature properties/);
    expect(summary).toContain("This PDF is part of a test corpus.");
  });

  it("gives a subtitle that names the kind beside the title", async () => {
    const document = await pdfOf((page, { regular, bold }) => {
      page.drawText("Power Rest", { x: 40, y: 540, size: 24, font: bold });
      // Same font as the title but size 16 against 24, so it is read as a line of its own and not
      // as the title's second half. It also holds the word "Study", from which the summary takes
      // the kind.
      page.drawText("Personal Sleep Study", { x: 40, y: 510, size: 16, font: bold });
      page.drawText("Consistent sleep and wake times improve the quality of your sleep.", {
        x: 40,
        y: 470,
        size: 10,
        font: regular,
      });
    });
    expect(extractiveSummary(document)).toMatch(
      /^“Power Rest” \(Personal Sleep Study\) is a study\./,
    );
  });

  it("opens an untitled document's summary with the sentence that says what it is", () => {
    // One paragraph without a title or heading. The sentence that says what the document is comes
    // second, so a summary that simply began at the top would open with the hours instead.
    const document = buildDocument([
      "The gardens open at nine. This is a guide to the gardens of the old abbey and its orchards. " +
        "The orchards hold forty kinds of apple. The cloister garden grows herbs for the kitchen. " +
        "Visitors may picnic on the lawn by the river.",
    ]);
    // The anchor is the point of the test: the chosen sentence has to be moved to the front and
    // not merely be included.
    expect(extractiveSummary(document)).toMatch(/^This is a guide to the gardens/);
  });
});

describe("tables set tight, lists, and text drawn twice", () => {
  it("parts a cell where the lines around it start one, though its gap is too narrow to see", async () => {
    // A timetable: each band's name squeezed to its column, the time right after it; only the
    // short names leave a gap wide enough to see.
    const sets: [string, string][] = [
      ["Faith No More", "21:00 - 22:45 (105min)"],
      ["Korn", "19:15 - 20:30 (75min)"],
      ["Killswitch Engage", "16:35 - 17:15 (40min)"],
      ["Staind", "14:40 - 15:15 (35min)"],
    ];
    const stages: [string, [string, string][]][] = [
      ["Main", sets],
      [
        "Second",
        [
          ["Opeth", "19:10 - 20:00 (50min)"],
          ["Bring Me The Horizon", "17:00 - 17:35 (35min)"],
        ],
      ],
    ];
    const document = await pdfOf((page, { regular, bold }) => {
      page.drawText("Festival Timetable", { x: 40, y: 560, size: 18, font: bold });
      let y = 530;
      for (const [stage, rows] of stages) {
        page.drawText(stage, { x: 40, y, size: 12, font: bold });
        for (const [band, time] of rows) {
          y -= 12;
          // Width grows in step with size, so this is the size at which the name and its trailing
          // space measure at most 80 points. A name 100 points wide at size 8 would be set at 6.4.
          // It then ends no later than x 120, one point before the time at 121, while shorter
          // names keep size 8 and leave a wider gap.
          const size = Math.min(8, (8 * 80) / regular.widthOfTextAtSize(`${band} `, 8));
          page.drawText(`${band} `, { x: 40, y, size, font: regular });
          page.drawText(time, { x: 121, y, size: 8, font: regular });
        }
        y -= 30;
      }
    });
    const rows = document.passages.filter((p) => p.kind === "row").map((p) => p.text);
    // The expected rows are built from the same lists that were drawn, in the order of the stages.
    // Without column headers a row is written as "label: value", and the stage's name is not part
    // of the passage; it is added only when the row is quoted, as the question below shows.
    expect(rows).toEqual(
      stages.flatMap(([, rows]) => rows.map(([band, time]) => `${band}: ${time}`)),
    );
    // A row of a table without column headers is quoted with the heading over it.
    expect(await ask(document, "When does Killswitch Engage play?")).toContain(
      "Page 1: “Main — Killswitch Engage: 16:35 - 17:15 (40min)”",
    );
  });

  it("keeps a list's markers with their items, each item its own paragraph", async () => {
    const items = [
      "Limit 1 voucher per person.",
      "Call ahead to reserve a class.",
      "Not valid on holidays.",
    ];
    const document = await pdfOf((page, { regular }) => {
      items.forEach((item, i) => {
        // The marker and its text are separate runs, with about 14 points between the end of "1-"
        // and the text at x 62. Such a gap repeated on every line looks like two columns, but the
        // page must not become a table of numbers and items.
        page.drawText(`${i + 1}-`, { x: 40, y: 500 - i * 12, size: 10, font: regular });
        page.drawText(item, { x: 62, y: 500 - i * 12, size: 10, font: regular });
      });
    });
    // The items are as close as the lines of one paragraph, 12 points apart, so it is the marker
    // that opens each new one. The gap after it is read as a single space.
    expect(document.pages[0]).toEqual(items.map((item, i) => `${i + 1}- ${item}`));
  });

  it("takes a short line in bold over its text for a heading, and reads text drawn twice once", async () => {
    const document = await pdfOf((page, { regular, bold }) => {
      page.drawText("What you get", { x: 40, y: 500, size: 10, font: bold });
      // Both passes draw the same words at the same place, as some PDFs do for a shadow or a
      // heavier stroke. The reader gets two equal runs and has to keep one.
      for (const _shadow of [1, 2]) {
        page.drawText("One month of membership and a climbing class", {
          x: 40,
          y: 488,
          size: 10,
          font: regular,
        });
      }
      page.drawText("Where to redeem", { x: 40, y: 470, size: 10, font: bold });
      page.drawText("69 Norman Street Everett, MA", { x: 40, y: 458, size: 10, font: regular });
    });
    expect(document.headings.map((h) => h.text)).toEqual(["What you get", "Where to redeem"]);
    // Headings are paragraphs of the page too, in reading order. The sentence drawn twice appears
    // once, neither repeated after itself nor joined to its copy.
    expect(document.pages[0]).toEqual([
      "What you get",
      "One month of membership and a climbing class",
      "Where to redeem",
      "69 Norman Street Everett, MA",
    ]);
    // A short passage alone under its heading is found by the heading's words; an address
    // answers "where".
    expect(await ask(document, "Where can I redeem it?")).toContain("Page 1: “69 Norman Street");
    expect(await ask(document, "What do I get?")).toContain("One month of membership");
  });

  it("joins a word cut at a line's end whose halves the text holds only there", async () => {
    const document = await pdfOf((page, { regular }) => {
      // The first line ends in "in" with no hyphen, so nothing on the page marks the cut. Unlike
      // the joinLines cases above, no set of known words is given here: the knowledge has to come
      // from building the document.
      ["It shows the structures found in a document, in", "cluding titles and sections."].forEach(
        (line, i) => {
          page.drawText(line, { x: 40, y: 500 - i * 12, size: 10, font: regular });
        },
      );
    });
    expect(document.pages[0]).toEqual([
      "It shows the structures found in a document, including titles and sections.",
    ]);
  });
});

describe("sections and pages asked of", () => {
  // A slide deck: an agenda that repeats the headings, then a slide for each.
  const deck = () =>
    pdfOf((page, { regular, bold }, index) => {
      // The lines of the first slide repeat the headings of the other two word for word. They
      // match a question about risks or shipping as well as those headings do while answering
      // nothing, which makes them the decoy for the tests of this deck.
      const slides = [
        ["Quarterly Review", ["• Highlights", "• What we shipped", "• Risks"]],
        [
          "What we shipped",
          ["• Offline mode for the apps", "• Faster search: median query time 120 ms"],
        ],
        [
          "Risks",
          [
            "• Two engineers still to be hired",
            "• The hosting contract ends in May",
            "• New rules may delay the launch",
          ],
        ],
      ] as const;
      // The fallback satisfies the type checker for an index that may be out of range. With three
      // slides and three pages it is not reached.
      const [heading, lines] = slides[index] ?? ["", []];
      page.drawText(heading, { x: 40, y: 540, size: 22, font: bold });
      lines.forEach((line, i) => {
        page.drawText(line, { x: 40, y: 490 - i * 30, size: 14, font: regular });
      });
    }, 3);

  it("answers with what a section holds, not with its name or an agenda line naming it", async () => {
    const document = await deck();
    const risks = await ask(document, "What are the risks?");
    // All three bullets have to be there, as the question asks for what the section holds. A
    // single best passage would give only one of the risks.
    expect(risks).toContain("Page 3");
    expect(risks).toContain("Two engineers still to be hired");
    expect(risks).toContain("The hosting contract ends in May");
    expect(risks).toContain("New rules may delay the launch");
    expect(risks).not.toContain("Page 1");
    // "What we shipped" is both the agenda's line and the slide's heading, and each shares more
    // words with the question than "Offline mode for the apps" does. The bullet has to be reached
    // through the heading it stands under.
    expect(await ask(document, "What was shipped?")).toContain("Offline mode");
    // A comparative in the text for the question's plain adjective; "now" asks nothing more.
    expect(await ask(document, "How fast is search now?")).toContain("120 ms");
  });

  it("names what a passage tells of by the heading over it, when the question asks which one", async () => {
    const document = await pdfOf((page, { regular, bold }, index) => {
      // The two slides are built alike, and neither text names its font; the name is only in the
      // heading. The word "font" in the question occurs on neither page.
      const slides: [string, string][] = [
        ["Liberation Serif", "Classification: serif. Designed for long reading."],
        ["Liberation Mono", "Classification: monospaced. Every character has the same width."],
      ];
      const [name, text] = slides[index] ?? ["", ""];
      page.drawText(name, { x: 40, y: 540, size: 20, font: bold });
      page.drawText(text, { x: 40, y: 500, size: 11, font: regular });
    }, 2);
    // The answer puts the heading in front of the quoted text, joined by a dash. Without it, the
    // quote would confirm that some font is monospaced but not say which.
    expect(await ask(document, "Which font is monospaced?")).toContain(
      "Page 2: “Liberation Mono — Classification: monospaced.",
    );
  });

  it("quotes a line that leads into a list with the list", async () => {
    const document = await pdfOf((page, { regular, bold }) => {
      page.drawText("A. Sleep environment", { x: 40, y: 540, size: 14, font: bold });
      // The first line ends in a colon and says nothing by itself. It shares "bedroom" and "check"
      // with the question, so it is the line a search would find, while the answer lies in the two
      // items after it.
      [
        "Go through your bedroom and check the following items:",
        "1- Bed location: is the bed in direct sunlight?",
        "2- Noise: is the bed close to a fan or a duct?",
      ].forEach((line, i) => {
        page.drawText(line, { x: 40, y: 510 - i * 12, size: 10, font: regular });
      });
      page.drawText("B. Sleep diary", { x: 40, y: 400, size: 14, font: bold });
      page.drawText("Keep a diary of your sleep for two weeks.", {
        x: 40,
        y: 380,
        size: 10,
        font: regular,
      });
    });
    const answer = await ask(document, "What should I check in my bedroom?");
    // The lead-in and the first item are quoted as one run of text, with a space where the line
    // ended. The second item is checked apart, so that the quote cannot stop after the first.
    expect(answer).toContain("following items: 1- Bed location: is the bed in direct sunlight?");
    expect(answer).toContain("2- Noise:");
  });

  // The test needs a corpus that may not be present; where corpusDir gives undefined it is skipped
  // and does not fail. The empty-string fallback inside is for the type checker, as the body runs
  // only when the directory is known.
  it.runIf(corpusDir() !== undefined)(
    "reads the short name a document goes by as what every passage is about",
    async () => {
      // An encyclopaedia's page on PDF.js: its facts box never writes the name.
      const bytes = readFileSync(join(corpusDir() ?? "", "pdfjs_wikipedia.pdf"));
      const document = buildDocument((await readPageTexts(bytes)).pages);
      expect(await ask(document, "Under which license is PDF.js released?")).toContain(
        "License: Apache",
      );
      // The counterpart of the licence question. If every passage is about PDF.js, its name in a
      // question matches everywhere and proves nothing, so a question about the cost must still be
      // refused, with exactly this sentence.
      expect(await ask(document, "How much does PDF.js cost?")).toBe(
        "The document does not cover that.",
      );
    },
  );

  it("finds what an abbreviation stands for, though it spells a word that only joins", async () => {
    const document = buildDocument([
      [
        "Déclaration des revenus 2023",
        "18 Montant du PAS retenu par l’employeur en 2023 ....... 8HV",
        "19 CSG déductible sur les revenus du patrimoine ....... 6DE",
        "Abréviations",
        "PAS : prélèvement à la source. CSG : contribution sociale généralisée.",
      ].join("\n\n"),
    ]);
    // In lower case "pas" is a French word of negation, of the sort a search leaves out. Dropped
    // here, it would leave the question with nothing to look for. The line of the form that also
    // holds PAS is the rival passage.
    expect(await ask(document, "Que veut dire PAS ?")).toContain("PAS : prélèvement à la source.");
    const csg = await ask(document, "What does CSG stand for?");
    expect(csg).toContain("CSG : contribution sociale généralisée.");
    // The glossary's line says what it is: the form's line that only uses it is not quoted.
    expect(csg).not.toContain("CSG déductible");
  });

  it("finds a command's option by its letter", async () => {
    const document = buildDocument([
      [
        "Invoking packer",
        "packer reads a list of files and writes one archive of them.",
        "-c, --check checks the list only",
        "-o, --output=FILE output file",
        "-v, --verbose tells each file as it is read",
        "A C compiler is not needed to build it.",
      ].join("\n\n"),
    ]);
    // Results come best first, so the first one is what an answer would build on. With no result,
    // best is undefined and the optional chaining lets the expectation fail in place of a
    // TypeError.
    const [best] = document.search("What does the -o option do?");
    expect(best?.passage.text).toContain("-o, --output=FILE");
    // "A C compiler is not needed" is the decoy: it holds the bare letter, and it must rank below
    // the line where the letter is an option with its dash.
    const [check] = document.search("What does -c do?");
    expect(check?.passage.text).toContain("-c, --check");
  });

  it("answers which version with the passage that numbers one", async () => {
    const document = buildDocument([
      [
        "Packer",
        "This manual is for Packer (version 2.4.1), a library that packs files into one archive.",
        "This manual describes packer_check_version, which checks that the version of the library is at least the version of the library that the caller describes.",
        "The library keeps no state between calls.",
      ].join("\n\n"),
    ]);
    // By shared words alone, the paragraph on packer_check_version would win: it has "version of
    // the library" three times and "This manual describes" too. It gives no number, though, and
    // "which version" asks for one, so the passage with 2.4.1 has to come first.
    const [best] = document.search("Which version of the library does this manual describe?");
    expect(best?.passage.text).toContain("version 2.4.1");
  });

  it("answers a question put in the negative with the passage that says what is not", async () => {
    const document = buildDocument([
      [
        "Icon database",
        "The database is stored in one folder, and the icon database may store any theme's icons there.",
        "The icon database does not store user preferences, only what every user shares.",
        "Themes are read from that folder when the session starts.",
      ].join("\n\n"),
    ]);
    // The two middle paragraphs share "icon database" and "store" with the question, and one of
    // them says what may be stored. Only the "not" tells the right one from its opposite, so it
    // cannot be thrown away as a filler word.
    const [best] = document.search("What does the icon database not store?");
    expect(best?.passage.text).toContain("does not store user preferences");
  });

  it("looks on the page a question names", async () => {
    const document = await deck();
    // The page number limits where to look, and "heading" says what is wanted there. Page 3 is
    // quoted with its heading, although the agenda on page 1 contains the word "Risks" as well.
    expect(await ask(document, "Which heading is on page 3?")).toMatch(/Page 3: “Risks”/);
    // The page may also be given by an ordinal in words: "second" has to lead to page 2.
    expect(await ask(document, "What is on the second page?")).toContain("What we shipped");
    // The deck has three pages, so nothing can be quoted from page 7. The test leaves the wording
    // of the reply open and only forbids citing a page that does not exist.
    expect(await ask(document, "What does page 7 say?")).not.toContain("Page 7");
  });
});

describe("what a font without a Unicode map loses", () => {
  // Builds one text run as pdf.js would report it. In the transform, the two 10s are the scale,
  // which here is the font size, and the last two numbers are the position, x 40 and the given y.
  // pdf-lib could not draw these strings, as its standard fonts do not encode the control
  // characters.
  const run = (str: string, y: number) => ({
    str,
    transform: [10, 0, 0, 10, 40, y],
    hasEOL: true,
    fontName: "f1",
  });

  it.each([
    // TeX's T1 and OT1 encodings: ligatures and quotation marks as control characters.
    ["the signi\u001cer and the signi\u001ced", "the signifier and the signified"],
    ["will not su\u001ece to \u001bnd sta\u001b", "will not suffice to ffnd staff"],
    ["the o\u000ecial \u000cle", "the official file"],
    ["the words, \u0010Workers, Unite!\u0011 For", "the words, “Workers, Unite!” For"],
    // Beside no letter a control is no ligature: it is a space, as any other.
    ["\u001e30 f9\u001fNot a mark", "30 f9 Not a mark"],
  ])("reads %j as %j", (str, text) => {
    // The text is taken through the layout and then split into blocks, and the list must have
    // exactly one entry. A control character left in, or read as a break, would change the text or
    // the count.
    expect(blocks(pageTextFromItems([run(str, 300)])).map((b) => b.text)).toEqual([text]);
  });

  // Only a line made wholly of single capitals is closed up, a colon after the last one allowed.
  // "Options A B C" has a real word in front, so its letters are choices and keep their spaces,
  // and "a B c D" mixes the cases and stays as it is.
  it.each([
    ["S O L I C I T A:", "SOLICITA:"],
    ["A N E X O", "ANEXO"],
    ["Options A B C", "Options A B C"],
    ["a B c D", "a B c D"],
  ])("writes the letter-spaced %j as %j", (line, word) => {
    expect(unspaced(line)).toBe(word);
  });
});

describe("who a document is by, and when", () => {
  // The defaults describe an ordinary short line of the body. A case names a role or sets prose
  // only where that matters, so what it does state is what the result depends on.
  const line = (text: string, role = "body", prose = false): TopLine => ({ text, role, prose });
  // A line of running text shared by many cases. It follows the front lines and shows where the
  // text begins; as it opens with a person's name, it also checks that such a name is not taken
  // for the author.
  const body = line(
    "Václav Havel's greengrocer displays a sign in his shop with the words of a slogan.",
    "body",
    true,
  );

  // Each case gives the top lines of a document in order, with the byline and the date expected
  // from them. A byline may have to be cut out of a longer line, away from a date, a subtitle, an
  // e-mail address or an address in brackets. The cases that expect null weigh as much: form
  // labels, headings in title case and sentences about a person all look like names, and a wrong
  // author is worse than none.
  it.each([
    [
      "a byline and a date on one line under the title",
      [
        line("Ideology as ritual", "title"),
        line("Avram Lyon Monday, December 5, 2011", "front"),
        body,
      ],
      { byline: "Avram Lyon", date: "Monday, December 5, 2011" },
    ],
    [
      "a group's name and an ISO date",
      [
        line("A Two Column Example", "title"),
        line("The LaTeX Team", "heading"),
        line("2025-06-18"),
        body,
      ],
      { byline: "The LaTeX Team", date: "2025-06-18" },
    ],
    [
      "a name a dictionary knows, over its e-mail address spelt out",
      [
        line("Shared Icon Database", "title"),
        line("Open Desktop Group (http://example.org)", "heading"),
        line("Thomas Leonard", "heading"),
        line("tleonard at users.example.net", "front"),
        line("1. Introduction", "heading"),
        body,
      ],
      { byline: "Thomas Leonard", date: null },
    ],
    [
      "a byline that says by",
      [
        line("Creating a Radio Check Box", "title"),
        line("By Thom Parker, WindJack Solutions, Inc."),
        body,
      ],
      { byline: "Thom Parker, WindJack Solutions, Inc.", date: null },
    ],
    [
      "a publisher's name in the corner over the title",
      [line("Antenna House, Inc."), line("Links in PDF", "title"), body],
      { byline: "Antenna House, Inc.", date: null },
    ],
    [
      "labels in capitals, not names",
      [line("Form 1040", "title"), line("Name, Address, and SSN", "front"), body],
      { byline: null, date: null },
    ],
    [
      "a form's labels under its title",
      [
        line("Antrag auf Mitgliedschaft", "title"),
        line("Vorname(n) Nachname"),
        line("Straße, Hausnummer"),
      ],
      { byline: null, date: null },
    ],
    [
      "a heading in title case that leads into the text",
      [line("Tide Pools", "title"), line("Where To Look First", "heading"), body],
      { byline: null, date: null },
    ],
    [
      "a title slide's name and role, run into one line with its subtitle and date",
      [
        line("Project Kestrel", "title"),
        line("Quarterly Review, Q2 2024 Priya Nair, Head of Product · 9 July 2024", "body", true),
      ],
      { byline: "Priya Nair, Head of Product", date: "9 July 2024" },
    ],
    [
      "a name with its e-mail address",
      [
        line("LaTeX support for Open Sans", "title"),
        line("Mohamed El Morabity melmorabity@fedoraproject.org", "heading"),
        body,
      ],
      { byline: "Mohamed El Morabity", date: null },
    ],
    [
      "names over the long line that says where they work",
      [
        line("Efficient Arithmetic in Finite Field Extensions", "title"),
        line("Daniel V. Bailey1 and Christof Paar2", "heading"),
        line(
          "1 CS Department, Worcester Polytechnic Institute, 100 Institute Road, Worcester, MA 01609 USA Email: bailey@cs.wpi.edu",
          "body",
          true,
        ),
      ],
      { byline: "Daniel V. Bailey1 and Christof Paar2", date: null },
    ],
    [
      "a manual's authors over their address in brackets, under a long subtitle that dates it",
      [
        line("Libfoo", "title"),
        line(
          "A library for reading Abstract Syntax Notation One for the GNU system, for version 4.19.0, 18 August 2022",
          "body",
          true,
        ),
        line(
          "Fabio Fiorina Simon Josefsson Nikos Mavrogiannopoulos (help-libfoo@gnu.org)",
          "heading",
        ),
        body,
      ],
      { byline: "Fabio Fiorina Simon Josefsson Nikos Mavrogiannopoulos", date: "18 August 2022" },
    ],
    [
      "a first paragraph under the title ends the front, however short the lines after it",
      [
        line("Tide Pools", "title"),
        line(
          "Rock pools fill with the sea at every high tide, and the animals in them wait for it.",
          "body",
          true,
        ),
        line("Helen Okafor Fabio Fiorina (walks@example.org)", "heading"),
      ],
      { byline: null, date: null },
    ],
    [
      "a sentence that names a person and a role is text",
      [
        line("Tide Pools", "title"),
        line(
          "Professor Jane Smith, Director of the aquarium, has written this guide for walkers.",
          "body",
          true,
        ),
      ],
      { byline: null, date: null },
    ],
  ])("%s", (_name, lines, expected) => {
    const found = credits(lines);
    // A part that was not found is turned into null above, so each case states both parts openly
    // and an unexpected byline or date fails as surely as a missing one.
    expect({ byline: found.byline?.text ?? null, date: found.date?.text ?? null }).toEqual(
      expected,
    );
  });

  it("answers who wrote the document and when from them, and opens the summary with them", async () => {
    const document = await pdfOf((page, { regular, bold }) => {
      page.drawText("Ideology as Ritual", { x: 40, y: 550, size: 20, font: bold });
      // Name and date are set at 12 points, between the title's 20 and the text's 9, and carry no
      // "by" or "dated". They have to be recognised by their place and their shape.
      page.drawText("Avram Lyon", { x: 40, y: 520, size: 12, font: regular });
      page.drawText("Monday, December 5, 2011", { x: 40, y: 500, size: 12, font: regular });
      [
        "A greengrocer displays a sign in his shop with the words of a slogan he never reads.",
        "For Havel the sign shows what ideology is: a veil between people and power, which",
        "lets the grocer hide from himself the low foundations of his obedience every day.",
      ].forEach((text, i) => {
        page.drawText(text, { x: 40, y: 470 - i * 12, size: 9, font: regular });
      });
    });
    expect([document.byline, document.dated]).toEqual(["Avram Lyon", "Monday, December 5, 2011"]);
    expect(await ask(document, "Who wrote this essay?")).toContain("Avram Lyon");
    // The document named by its kind, or by a word of its title, is the document.
    expect(await ask(document, "Who wrote the newsletter?")).toContain("Avram Lyon");
    // "the Ritual" is a word of the title and stands for the whole document. The answer has to be
    // its date and not a sentence of the text in which the subject comes up.
    expect(await ask(document, "When was the Ritual written?")).toContain("December 5, 2011");
    expect(await ask(document, "When was it written?")).toContain("December 5, 2011");
    // A question about someone the text names is not one about the document's author.
    expect(await ask(document, "Who wrote the sign?")).not.toContain("Avram Lyon");
    // The summary names the kind, the author and the date in one opening sentence, in this order,
    // and more has to follow it, as the pattern ends with a space.
    expect(extractiveSummary(document)).toMatch(
      /^“Ideology as Ritual” is an article by Avram Lyon, dated Monday, December 5, 2011\. /,
    );
  });

  it("finds a document's particulars by their own shapes: whom it is for, who sent it, its rate, its contacts, its copyright, the parties in their roles", async () => {
    const document = await pdfOf((page, { regular, bold }) => {
      // One page mixes the marks of an invoice with those of a court paper, so each particular has
      // many wrong candidates around it. In the court lines a role follows its name: "JAMIE
      // SINNOTT" is closed by "Plaintiff" at the start of the next line, and "THE ATTORNEY
      // GENERAL" on that line by "Defendant" on the one after.
      const lines: [string, number][] = [
        ["Orange Demo Ltd. 23 Main Street, Central City", 11],
        ["INVOICE", 18],
        ["Customer: Bayside Wholesale", 11],
        ["Invoice Number: INV-0046", 11],
        ["Branding workshop with your team, one day: 250.00", 11],
        ["Sales tax 9.25%: 23.13", 11],
        ["Questions about this bill? Our office answers on weekdays from nine to five.", 11],
        ["Telephone 01539 720415, or write to accounts@orange.example.", 11],
        ["Between: JAMIE SINNOTT", 11],
        ["Plaintiff and THE ATTORNEY GENERAL", 11],
        ["Defendant", 11],
        ["© 2013 Orange Demo Ltd. All rights reserved.", 8],
      ];
      lines.forEach(([text, size], i) => {
        // The lines are 30 points apart, from 560 down to 230, so each stands by itself. Only
        // "INVOICE", at size 18, passes the limit of 12 and is set in bold.
        page.drawText(text, { x: 40, y: 560 - i * 30, size, font: size > 12 ? bold : regular });
      });
    });
    // Many of these questions share no telling word with their answer: the page says "Customer",
    // not "addressed to", and the issuer's line has no label at all. What has to match is the kind
    // of value asked for.
    const cases: [string, string][] = [
      ["Who is the invoice addressed to?", "Bayside Wholesale"],
      ["Who issued the invoice?", "Orange Demo Ltd. 23 Main Street"],
      ["What tax rate applies?", "9.25%"],
      ["What is the phone number?", "01539 720415"],
      ["What is the e-mail address?", "accounts@orange.example"],
      ["What is the address?", "23 Main Street"],
      ["Who holds the copyright?", "© 2013 Orange Demo"],
      ["Who is the plaintiff?", "JAMIE SINNOTT"],
      ["Who is the defendant?", "THE ATTORNEY GENERAL"],
    ];
    for (const [question, words] of cases) {
      // The second argument of expect is shown when the check fails, so a failure inside the loop
      // says which question it was.
      expect(await ask(document, question), question).toContain(words);
    }
    // A value of that kind for someone the document does not name is not in it.
    expect(await ask(document, "What is the phone number of the dentist?")).toMatch(/not cover/);
    // The page does name parties in roles, but no judge. The question must be refused and not be
    // given the nearest party.
    expect(await ask(document, "Who is the judge?")).toMatch(/not cover/);
  });

  it("reads a paper's front and back as a reader does: its authors, where they work, when and where it was given, what it found, and its thanks left aside", async () => {
    const body = [
      "We present a new way to compile programs written in dynamic languages to fast machine",
      "code. We have measured speedups of 10x and more for certain programs of the benchmark",
      "suite, and the compiler stays small enough to ship inside a web browser for everyone.",
    ];
    const document = await pdfOf((page, { regular, bold }) => {
      page.drawText("Fast Tracing for Dynamic Languages", { x: 40, y: 560, size: 18, font: bold });
      // The marks after the names point to the workplaces below: "*" and "+" each return after one
      // of the two institutions. They are needed as drawn for the byline, but the summary has to
      // leave them out.
      [
        "Andreas Gal*, Brendan Eich*, Mike Shaver*, David Anderson*, David Mandelin*,",
        "Mohammad R. Haghighat$, Blake Kaplan*, Michael Franz+",
      ].forEach((text, i) => {
        page.drawText(text, { x: 40, y: 535 - i * 13, size: 11, font: regular });
      });
      page.drawText("Mozilla Corporation*", { x: 40, y: 500, size: 11, font: regular });
      page.drawText("University of California, Irvine+", {
        x: 40,
        y: 486,
        size: 11,
        font: regular,
      });
      page.drawText("Abstract", { x: 40, y: 460, size: 11, font: bold });
      body.forEach((text, i) => {
        page.drawText(text, { x: 40, y: 445 - i * 12, size: 9, font: regular });
      });
      page.drawText("Conclusions", { x: 40, y: 395, size: 11, font: bold });
      [
        "This paper described how to run dynamic programs fast with a small tracing compiler.",
        "We call the resulting virtual machine TraceMonkey. TraceMonkey is the fastest engine",
        "on nine of the twenty-six programs of the suite, and it is shipped in a web browser.",
      ].forEach((text, i) => {
        page.drawText(text, { x: 40, y: 380 - i * 12, size: 9, font: regular });
      });
      page.drawText("Acknowledgments", { x: 40, y: 330, size: 11, font: bold });
      // The decoy of this paper: it contains "findings" and "authors", the very words of the
      // question about what the authors found, and says nothing about results.
      [
        "The Government is authorized to reproduce and distribute reprints of this work for",
        "its purposes. Any findings are those of the authors and need not reflect its views.",
      ].forEach((text, i) => {
        page.drawText(text, { x: 40, y: 315 - i * 12, size: 9, font: regular });
      });
      // The conference line is small and at the foot of the page, far from the title block, yet it
      // is the only place that gives a date or a city.
      page.drawText("PLDI’09, June 15–20, 2009, Dublin, Ireland.", {
        x: 40,
        y: 60,
        size: 8,
        font: regular,
      });
    });
    expect(document.byline).toMatch(/^Andreas Gal\*, Brendan Eich\*.*Michael Franz\+$/);
    expect(await ask(document, "Who are the authors?")).toContain("Andreas Gal");
    const where = await ask(document, "Where do the authors work?");
    expect(where).toContain("Mozilla Corporation");
    expect(where).not.toContain("authorized");
    // "they" has to be resolved from the question before it. The answer is still a workplace and
    // not the authors' names again.
    expect(await ask(document, "Who are the authors?", "And where do they work?")).toContain(
      "Mozilla Corporation",
    );
    // What it found, from its abstract; what it concludes, from its conclusions; never the thanks.
    const found = await ask(document, "What did the authors find?");
    // The result stands in the abstract as "We have measured speedups", without the word "find".
    // Matching on the word's stem would lead to "findings" in the acknowledgments instead.
    expect(found).toContain("speedups of 10x");
    expect(found).not.toContain("findings are those");
    // The opening quotation mark belongs to the pattern: the quote has to begin with the first
    // sentence under "Conclusions" and not somewhere in its middle.
    expect(await ask(document, "What does the paper conclude?")).toMatch(/“This paper described/);
    // Dated and placed by its conference line; named where it says "we call".
    expect(await ask(document, "When was the paper presented?")).toContain("June 15–20, 2009");
    // The same line answers when and where, so it is the question word that decides which part of
    // it counts.
    expect(await ask(document, "Where was the paper presented?")).toContain("Dublin");
    expect(await ask(document, "What is TraceMonkey?")).toContain("We call the resulting");
    const summary = extractiveSummary(document);
    // There are eight authors over two lines; the first three are named and the rest counted, 8 -
    // 3 = 5. The marks behind the names are gone here, unlike in the byline above, and either
    // "paper" or "research paper" is accepted as the kind.
    expect(summary).toMatch(
      /^“Fast Tracing for Dynamic Languages” is a (?:research )?paper by Andreas Gal, Brendan Eich, Mike Shaver and 5 others\. /,
    );
    expect(summary).toContain("speedups of 10x");
    expect(summary).not.toContain("authorized to reproduce");
  });
});
