// PDFs with an outline (bookmarks), for the tests of the contents: pages of text made with pdf-lib,
// and the outline's dictionaries written by hand as the PDF format defines them (an /Outlines
// tree of items linked by /First, /Last, /Next, /Prev and /Parent), with explicit destinations
// (a page and a view), named ones (in the catalog's /Names /Dests tree, as a /Dest or through a
// GoTo action), web links (URI actions), links to other files (GoToR) and named actions.
import {
  PDFArray,
  PDFDict,
  PDFDocument,
  PDFHexString,
  PDFName,
  PDFNull,
  PDFNumber,
  type PDFRef,
  PDFString,
  StandardFonts,
} from "pdf-lib";

export type OutlineTo =
  /** An explicit destination: the 1-based page, at its top. */
  | { readonly page: number }
  /** A named destination, looked up in the document (`names` gives their pages). */
  | { readonly named: string; readonly viaAction?: boolean }
  | { readonly uri: string }
  /** A destination in another file. */
  | { readonly file: string }
  /** A named action: NextPage, PrevPage, FirstPage, LastPage, or another. */
  | { readonly action: string };

export interface OutlineSpec {
  readonly title: string;
  readonly to: OutlineTo;
  readonly children?: readonly OutlineSpec[];
}

export interface OutlinePdfOptions {
  /** Each page's lines of text. */
  readonly pages: readonly (readonly string[])[];
  readonly outline: readonly OutlineSpec[];
  /** Named destinations and their 1-based pages. */
  readonly names?: Readonly<Record<string, number>>;
}

export async function outlinePdfBytes(options: OutlinePdfOptions): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.setCreationDate(new Date("2024-05-01T00:00:00Z"));
  doc.setModificationDate(new Date("2024-05-01T00:00:00Z"));
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const pageRefs: PDFRef[] = [];
  for (const lines of options.pages) {
    const page = doc.addPage([420, 595]);
    lines.forEach((line, index) => {
      page.drawText(line, { x: 44, y: 530 - index * 22, size: index === 0 ? 18 : 12, font });
    });
    pageRefs.push(page.ref);
  }
  const context = doc.context;
  const pageRef = (number: number): PDFRef => {
    const ref = pageRefs[number - 1];
    if (!ref) throw new Error(`No page ${number}`);
    return ref;
  };
  const explicit = (number: number) =>
    context.obj([pageRef(number), PDFName.of("XYZ"), PDFNull, PDFNull, PDFNull]);

  const names = Object.entries(options.names ?? {}).sort(([a], [b]) => (a < b ? -1 : 1));
  if (names.length > 0) {
    const list = PDFArray.withContext(context);
    for (const [name, page] of names) {
      list.push(PDFString.of(name));
      list.push(context.obj([pageRef(page), PDFName.of("Fit")]));
    }
    const dests = context.obj({ Names: list });
    doc.catalog.set(PDFName.of("Names"), context.obj({ Dests: dests }));
  }

  const write = (
    items: readonly OutlineSpec[],
    parent: PDFRef,
  ): { first: PDFRef; last: PDFRef; count: number } => {
    const refs = items.map(() => context.nextRef());
    let count = items.length;
    items.forEach((item, index) => {
      const ref = refs[index] as PDFRef;
      const dict = PDFDict.withContext(context);
      dict.set(PDFName.of("Title"), PDFHexString.fromText(item.title));
      dict.set(PDFName.of("Parent"), parent);
      if (index > 0) dict.set(PDFName.of("Prev"), refs[index - 1] as PDFRef);
      if (index < refs.length - 1) dict.set(PDFName.of("Next"), refs[index + 1] as PDFRef);
      const to = item.to;
      if ("page" in to) dict.set(PDFName.of("Dest"), explicit(to.page));
      else if ("named" in to) {
        if (to.viaAction) {
          dict.set(PDFName.of("A"), context.obj({ S: "GoTo", D: PDFString.of(to.named) }));
        } else dict.set(PDFName.of("Dest"), PDFString.of(to.named));
      } else if ("uri" in to) {
        dict.set(PDFName.of("A"), context.obj({ S: "URI", URI: PDFString.of(to.uri) }));
      } else if ("file" in to) {
        dict.set(
          PDFName.of("A"),
          context.obj({
            S: "GoToR",
            F: PDFString.of(to.file),
            D: context.obj([0, PDFName.of("Fit")]),
          }),
        );
      } else {
        dict.set(PDFName.of("A"), context.obj({ S: "Named", N: PDFName.of(to.action) }));
      }
      if (item.children && item.children.length > 0) {
        const nested = write(item.children, ref);
        dict.set(PDFName.of("First"), nested.first);
        dict.set(PDFName.of("Last"), nested.last);
        dict.set(PDFName.of("Count"), PDFNumber.of(nested.count));
        count += nested.count;
      }
      context.assign(ref, dict);
    });
    return { first: refs[0] as PDFRef, last: refs.at(-1) as PDFRef, count };
  };

  const outlinesRef = context.nextRef();
  const outlines = PDFDict.withContext(context);
  outlines.set(PDFName.of("Type"), PDFName.of("Outlines"));
  if (options.outline.length > 0) {
    const top = write(options.outline, outlinesRef);
    outlines.set(PDFName.of("First"), top.first);
    outlines.set(PDFName.of("Last"), top.last);
    outlines.set(PDFName.of("Count"), PDFNumber.of(top.count));
  }
  context.assign(outlinesRef, outlines);
  doc.catalog.set(PDFName.of("Outlines"), outlinesRef);
  return doc.save({ useObjectStreams: false });
}

/**
 * A small guide with every kind of entry, the one the tests of the contents read; "heron" stands
 * on pages 1, 3 (as "Heron") and 5 (twice) for the tests of find.
 */
export function contentsGuideBytes(): Promise<Uint8Array> {
  return outlinePdfBytes({
    pages: [
      ["A Guide to Harbour Birds", "Gulls, terns, cormorants and the grey heron."],
      ["Gulls", "Herring gulls nest on roofs."],
      ["Terns", "Arctic terns cross the world; a Heron waits for them."],
      ["Cormorants", "Cormorants dry their wings."],
      ["Herons", "Grey herons wait in the shallows, as herons do."],
      ["Further reading", "Books and websites."],
    ],
    names: { "chapter-terns": 3, "chapter-herons": 5 },
    outline: [
      { title: "Introduction", to: { page: 1 } },
      {
        title: "Seabirds",
        to: { page: 2 },
        children: [
          { title: "Gulls", to: { page: 2 } },
          { title: "Terns", to: { named: "chapter-terns" } },
          { title: "Cormorants", to: { page: 4 } },
        ],
      },
      { title: "Herons", to: { named: "chapter-herons", viaAction: true } },
      { title: "Next page", to: { action: "NextPage" } },
      { title: "Birds online", to: { uri: "https://example.org/birds" } },
      { title: "The companion volume", to: { file: "companion.pdf" } },
      { title: "A missing chapter", to: { named: "chapter-missing" } },
    ],
  });
}
