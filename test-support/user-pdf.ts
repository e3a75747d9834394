// A user's own PDF for the tests that open one: a short beekeeping handbook, nothing like the
// bundled field guide, so that a summary, a chat answer or a page's text shows which document
// it came from. Made with pdf-lib; the same call gives the same bytes.
import { PDFDocument, StandardFonts } from "pdf-lib";
import { wrap } from "../scripts/document/wrap.ts";

export const USER_PDF_TITLE = "Keeping Bees in a Small Garden";

/** The handbook's pages: a heading and its paragraphs each. */
export const USER_PDF_PAGES: ReadonlyArray<{ heading: string; paragraphs: string[] }> = [
  {
    heading: USER_PDF_TITLE,
    paragraphs: [
      "A beginner's handbook for town gardens.",
      "Honeybees live in colonies of many thousand workers around a single queen. A small garden can keep one hive if the entrance faces away from paths and the bees have water close by.",
      "This handbook explains how to place the hive, how to work with the colony without harm, and how to take a first harvest of honey in late summer.",
    ],
  },
  {
    heading: "Calming the colony",
    paragraphs: [
      "Beekeepers calm the bees with cool smoke from a smoker before opening the hive. The smoke masks the alarm scent that guard bees release, so the colony stays quiet while the frames are lifted.",
      "Work slowly on a warm and still afternoon, when most foragers are out of the hive. Sudden movements and strong perfumes make the guards defensive.",
    ],
  },
  {
    heading: "Harvesting honey",
    paragraphs: [
      "Take only the frames whose cells are capped with wax, and leave the colony at least fifteen kilograms of honey for the winter.",
      "An uncapping knife opens the cells, and a hand extractor spins the honey out of the comb. Strain the honey through a fine cloth and keep it in clean glass jars.",
    ],
  },
];

/** The handbook; each `edition` is another file (other bytes, another hash) of the same text. */
export async function userPdfBytes(edition = 1): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  // Fixed dates, so that the bytes (and their hash) do not change from run to run.
  doc.setCreationDate(new Date("2024-05-01T00:00:00Z"));
  doc.setModificationDate(new Date("2024-05-01T00:00:00Z"));
  doc.setTitle(USER_PDF_TITLE);
  const font = await doc.embedFont(StandardFonts.TimesRoman);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  USER_PDF_PAGES.forEach(({ heading, paragraphs }, index) => {
    const page = doc.addPage([420, 595]);
    let y = 530;
    page.drawText(heading, { x: 44, y, size: index === 0 ? 20 : 15, font: bold });
    y -= 34;
    for (const paragraph of paragraphs) {
      for (const line of wrap(paragraph, font, 12, 330)) {
        page.drawText(line, { x: 44, y, size: 12, font });
        y -= 17;
      }
      y -= 9;
    }
    page.drawText(`${index + 1}`, { x: 205, y: 30, size: 9, font });
    if (index === 0 && edition !== 1) {
      page.drawText(`Edition ${edition}`, { x: 44, y: 60, size: 9, font });
    }
  });
  return doc.save({ useObjectStreams: false });
}
