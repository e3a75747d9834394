// The service's reading of real layouts, on small PDFs made here with pdf-lib and read by the
// real reader: tables with their headers, columns, titles over two lines, headings in capitals,
// indented paragraphs, hyphenation, leaders, running lines that stay answerable.
import { PDFDocument, type PDFFont, type PDFPage, StandardFonts } from "pdf-lib";
import { describe, expect, it } from "vitest";
import { neverAborted } from "../../test/helpers.ts";
import { DocumentChat } from "../engines/document-chat.ts";
import { extractiveSummary } from "../engines/extractive-summary.ts";
import type { ChatTurn } from "../engines/types.ts";
import { buildDocument, type FolioDocument } from "./document.ts";
import { readPageTexts } from "./page-text.ts";
import { joinLines, sentences } from "./text.ts";

interface Fonts {
  regular: PDFFont;
  bold: PDFFont;
}

async function pdfOf(draw: (page: PDFPage, fonts: Fonts, index: number) => void, pages = 1) {
  const pdf = await PDFDocument.create();
  const fonts = {
    regular: await pdf.embedFont(StandardFonts.TimesRoman),
    bold: await pdf.embedFont(StandardFonts.HelveticaBold),
  };
  for (let i = 0; i < pages; i++) draw(pdf.addPage([420, 600]), fonts, i);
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
  page.drawText(text, { x: right - font.widthOfTextAtSize(text, size), y, size, font });
}

const ask = async (document: FolioDocument, ...questions: string[]) => {
  const turns: ChatTurn[] = [];
  let answer = "";
  for (const question of questions) {
    turns.push({ role: "user", content: question });
    answer = await new DocumentChat().reply(document, turns, { signal: neverAborted() });
    turns.push({ role: "assistant", content: answer });
  }
  return answer;
};

describe("tables", () => {
  const statement = () =>
    pdfOf((page, { regular, bold }) => {
      page.drawText("Statement of Profit or Loss", { x: 40, y: 550, size: 18, font: bold });
      page.drawText("The figures below are in thousands of euros for the two years.", {
        x: 40,
        y: 520,
        size: 10,
        font: regular,
      });
      drawRight(page, "2021", 300, 490, bold);
      drawRight(page, "2020", 380, 490, bold);
      const rows: [string, string, string][] = [
        ["Revenue", "1,204,330", "1,098,120"],
        ["Operating profit", "254,001", "231,950"],
        ["Net profit", "201,683", "180,555"],
        ["Remeasurements of defined benefit plans", "-3,120", "2,480"],
      ];
      rows.forEach(([label, a, b], i) => {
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
    expect(document.tables[0]?.table.rows[2]).toEqual(["Net profit", "201,683", "180,555"]);
    const row = document.passages.find((p) => p.kind === "row" && p.text.startsWith("Net profit"));
    expect(row?.text).toBe("Net profit — 2021: 201,683; 2020: 180,555");
  });

  it("answers a figure with its row and column, and a follow-up with the other column", async () => {
    const document = await statement();
    expect(await ask(document, "What was the net profit in 2021?")).toBe(
      "The financial statement says:\n\nPage 1: “Net profit, 2021: 201,683”",
    );
    expect(await ask(document, "What was the net profit in 2021?", "And in 2020?")).toBe(
      "The financial statement says:\n\nPage 1: “Net profit, 2020: 180,555”",
    );
    // A row asked for word for word is found, with all its columns.
    expect(await ask(document, "Remeasurements of defined benefit plans")).toContain(
      "Page 1: “Remeasurements of defined benefit plans — 2021: -3,120; 2020: 2,480”",
    );
  });

  it("says in the summary what the table reports", async () => {
    const summary = extractiveSummary(await statement());
    expect(summary).toMatch(/^“Statement of Profit or Loss” is a financial statement\./);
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
        page.drawText(right[i] ?? "", { x: 230, y: 500 - i * 14, size: 10, font: regular });
      });
    });
    expect(document.sentences.map((s) => s.text)).toEqual([
      "The left column starts here and it runs on down the page in short lines until its sentence comes to an end.",
      "The right column begins its own text beside the left one, line by line, and it ends where the page ends too.",
    ]);
  });

  it("takes a title set over two lines for one title, and headings in capitals for headings", async () => {
    const document = await pdfOf((page, { regular, bold }) => {
      page.drawText("Rock Pools and the Life", { x: 40, y: 550, size: 20, font: bold });
      page.drawText("Between the Tides", { x: 40, y: 526, size: 20, font: bold });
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
    expect(document.headings.map((h) => h.text)).toEqual(["WHERE TO LOOK", "WHEN TO GO"]);
  });

  it("opens a paragraph at a first line set in, and mends hyphenation by the words it knows", async () => {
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
        for (let x = 150; x < 330; x += 8) page.drawText(".", { x, y, size: 10, font: regular });
        page.drawText(number, { x: 340, y, size: 10, font: regular });
      });
    });
    expect(document.sentences).toEqual([]);
    expect(document.passages.filter((p) => p.kind === "entry").map((p) => p.text)).toEqual([
      "1 Introduction — 1",
      "2 Font scaling — 3",
      "3 Encodings — 4",
    ]);
    expect(extractiveSummary(document)).not.toMatch(/\. \. \./);
  });
});

describe("sentences and lines", () => {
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

  it.each([
    [["com-", "pile"], "compile"],
    [["well-", "known"], "well-known"],
    [["in", "cluding"], "including"],
    [["in", "to the sea"], "in to the sea"],
    [["2026-", "2027"], "2026-2027"],
  ])("joins %j as %j", (lines, joined) => {
    const words = new Set(["compile", "including", "known", "well", "in", "to", "into"]);
    expect(joinLines(lines, (w) => words.has(w.toLowerCase()))).toBe(joined);
  });
});
