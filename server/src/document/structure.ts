// The shape of a document from its page texts: the running headers and footers to leave out, its
// title and the lines under it, and its headings with their levels. Display type (the layout's
// marks) tells titles and headings from body text; a document without any falls back to the shape
// of its paragraphs.
import { type Block, isHeading } from "./text.ts";

export type BlockRole = "body" | "furniture" | "title" | "front" | "heading";

export interface Structure {
  /** The role of each block, page by page, in the order of the blocks. */
  roles: BlockRole[][];
  /** The level of each heading block (1 the highest), by page and block. */
  levels: Map<Block, number>;
}

/** A numbered heading ("2. Tides", "Chapter 3"), which no title is. */
export const NUMBERED = /^(?:\p{N}+(?:\.\p{N}+)*[.)]?\s|(?:chapter|section|part)\s+\p{N})/iu;

/** The name of a part of a document, which is no title. */
export const PART_NAME =
  /^(?:abstract|contents|table of contents|introduction|summary|preface|foreword|index|r[ée]sum[ée]|sommaire|[íi]ndice|resumen)$/i;

/** A title's type is at least this much larger than the body's. */
const TITLE_SIZE = 1.2;
/** Display type within this many points is the same size. */
const SAME_SIZE = 0.6;

/** A list's item after its bullet: an item of a list, never a heading. */
const BULLETED = /^[•●▪◦‣∙*¥]\s/u;

/** Short, and not closed like a sentence or a clause: a heading can end with "?" or "!". */
function headingShaped(block: Block): boolean {
  const { text } = block;
  return (
    block.kind === "prose" &&
    !BULLETED.test(text) &&
    text.length <= 120 &&
    text.split(" ").length <= 16 &&
    !/[.,;:]["'”’)\]]*$/.test(text)
  );
}

/** Not a title, whatever its type: a web address, a date, a figure, a stamp. */
function untitled(text: string): boolean {
  return (
    /^(?:https?:\/\/|www\.)\S+$/i.test(text) ||
    /^[\p{N}\s.,:/+\-–()]+$/u.test(text) ||
    /^(?:page|p\.)\s*\p{N}/iu.test(text)
  );
}

/** A heading set in capitals in the body type: "SLEEP RITUALS", "A. SLEEP ENVIRONMENT". */
function capitalsHeading(block: Block, next: Block | undefined): boolean {
  const letters = block.text.replace(/[^\p{L}]/gu, "");
  return (
    block.display === null &&
    headingShaped(block) &&
    letters.length >= 3 &&
    letters === letters.toUpperCase() &&
    letters !== letters.toLowerCase() &&
    block.text.split(" ").length <= 10 &&
    next !== undefined &&
    next.kind === "prose" &&
    next.display === null &&
    !capitalsOnly(next.text)
  );
}

const capitalsOnly = (text: string) => {
  const letters = text.replace(/[^\p{L}]/gu, "");
  return letters === letters.toUpperCase();
};

/** Text that repeats at the top or the bottom of many pages, numbers aside. */
function runningKeys(pages: Block[][]): Set<string> {
  const count = new Map<string, number>();
  let withText = 0;
  for (const page of pages) {
    if (page.length === 0) continue;
    withText++;
    const ends = new Set<string>();
    for (const block of [page[0], page[page.length - 1]]) {
      if (block && block.text.length <= 160)
        for (const key of edgeKeys(block.text, pages.indexOf(page) + 1)) ends.add(key);
    }
    for (const key of ends) count.set(key, (count.get(key) ?? 0) + 1);
  }
  // Most pages of a long document; every page of a short one, when it has two or three (a
  // datasheet's "Rev. C" header, a policy's "Page 1 of 2").
  if (withText < 2) return new Set();
  const needed = withText <= 3 ? withText : Math.max(3, Math.ceil(withText * 0.3));
  return new Set([...count].filter(([, n]) => n >= needed).map(([key]) => key));
}

/**
 * The ways a line at a page's edge may repeat on other pages: as it is ("Policy HR-07 · v3.2"),
 * or with one of its numbers that is the page's own standing for any page's ("Page 2 of 2"
 * repeats "Page 1 of 2" by its first number, not by its last).
 */
function edgeKeys(text: string, page: number): string[] {
  const lower = text.toLowerCase();
  const keys = [lower, furnitureKey(text, page)];
  for (const m of lower.matchAll(/\p{N}+/gu)) {
    if (Number(m[0]) === page)
      keys.push(`${lower.slice(0, m.index)}#${lower.slice(m.index + m[0].length)}`);
  }
  return keys;
}

/** The text in lower case with the page's own number standing for any page's. */
export function furnitureKey(text: string, page: number): string {
  return text.toLowerCase().replace(/\p{N}+/gu, (n) => (Number(n) === page ? "#" : n));
}

export function documentStructure(pages: Block[][]): Structure {
  const running = runningKeys(pages);
  const firstPage = pages.findIndex((page) => page.length > 0);
  const roles: BlockRole[][] = pages.map((page, p) =>
    page.map((block, i) => {
      const atEdge = i === 0 || i === page.length - 1;
      // The title on the first page may be the running header of the others.
      const kept = p === firstPage && block.display !== null;
      return atEdge && !kept && edgeKeys(block.text, p + 1).some((key) => running.has(key))
        ? "furniture"
        : "body";
    }),
  );
  const levels = new Map<Block, number>();
  const anyDisplay = pages.some((page) => page.some((block) => block.display !== null));
  if (anyDisplay) markDisplayed(pages, roles, firstPage, levels);
  else markByShape(pages, roles, firstPage, levels);
  return { roles, levels };
}

function markDisplayed(
  pages: Block[][],
  roles: BlockRole[][],
  firstPage: number,
  levels: Map<Block, number>,
) {
  const styleKey = (block: Block) => `${block.display?.size} ${block.display?.font}`;
  const candidates: [number, number][] = [];
  // The texts set in each style: a title repeated on every page is one text, not a heading's type.
  const styleTexts = new Map<string, Set<string>>();
  for (const [p, page] of pages.entries()) {
    for (const [i, block] of page.entries()) {
      if (roles[p]?.[i] !== "body" || !block.display || !headingShaped(block)) continue;
      // A stamp, a date or an address in large type heads nothing.
      if (untitled(block.text)) continue;
      candidates.push([p, i]);
      const texts = styleTexts.get(styleKey(block)) ?? new Set<string>();
      texts.add(block.text.toLowerCase());
      styleTexts.set(styleKey(block), texts);
    }
  }
  const styles = new Map([...styleTexts].map(([style, texts]) => [style, texts.size]));
  // The front of the first page: display lines before its first body paragraph.
  const firstBlocks = pages[firstPage] ?? [];
  const front: number[] = [];
  for (let i = 0; i < firstBlocks.length; i++) {
    const block = firstBlocks[i] as Block;
    if (roles[firstPage]?.[i] !== "body") continue;
    if (!block.display || !headingShaped(block)) {
      // A few words before the title (a form's "Form", a stamp, a publisher's name in a corner)
      // do not end the front.
      if (front.length === 0 && i < 3 && block.text.split(" ").length <= 4) continue;
      break;
    }
    front.push(i);
  }
  // The title: the largest of those lines, in a type of its own (a heading's type recurs).
  let title: number | null = null;
  for (const i of front) {
    const block = firstBlocks[i] as Block;
    if ((styles.get(styleKey(block)) ?? 0) > 1 || untitled(block.text)) continue;
    // A title stands out from the text: another font of the body's size is a label.
    const body = block.display?.body ?? null;
    if (body !== null && (block.display?.size ?? 0) < body * TITLE_SIZE) continue;
    const size = block.display?.size ?? 0;
    if (title === null || size > (firstBlocks[title]?.display?.size ?? 0) + SAME_SIZE) title = i;
  }
  // Failing that, the first of the front's lines when it stands larger than the rest of them
  // (a timetable's title in the type of its stages' names), unless it names a part.
  const [first, ...others] = front;
  const sizeOf = (i: number) => firstBlocks[i]?.display?.size ?? 0;
  if (
    title === null &&
    first !== undefined &&
    others.length > 0 &&
    others.every((i) => sizeOf(first) > sizeOf(i) + SAME_SIZE) &&
    !untitled(firstBlocks[first]?.text ?? "") &&
    !NUMBERED.test(firstBlocks[first]?.text ?? "") &&
    !PART_NAME.test(firstBlocks[first]?.text ?? "")
  ) {
    title = first;
  }
  const set = (p: number, i: number, role: BlockRole) => {
    const page = roles[p];
    if (page) page[i] = role;
  };
  const sizes: number[] = [];
  for (const [p, i] of candidates) {
    const block = pages[p]?.[i] as Block;
    if (p === firstPage && i === title) {
      set(p, i, "title");
    } else if (p === firstPage && front.includes(i) && (styles.get(styleKey(block)) ?? 0) < 2) {
      // A subtitle or a byline: display type that no heading of the document shares.
      set(p, i, "front");
    } else {
      set(p, i, "heading");
      sizes.push(block.display?.size ?? 0);
    }
  }
  // Levels by size, largest first; sizes within a fraction of a point are one level.
  const distinct: number[] = [];
  for (const size of [...sizes].sort((a, b) => b - a)) {
    const last = distinct[distinct.length - 1];
    if (last === undefined || last - size > SAME_SIZE) distinct.push(size);
  }
  for (const [p, i] of candidates) {
    if (roles[p]?.[i] !== "heading") continue;
    const block = pages[p]?.[i] as Block;
    const size = block.display?.size ?? 0;
    levels.set(block, distinct.findIndex((d) => d - size <= SAME_SIZE) + 1);
  }
  markCapitals(pages, roles, levels, distinct.length + 1);
}

/** Headings set in capitals in the body type, at the level below the display headings. */
function markCapitals(
  pages: Block[][],
  roles: BlockRole[][],
  levels: Map<Block, number>,
  level: number,
) {
  for (const [p, page] of pages.entries()) {
    for (const [i, block] of page.entries()) {
      if (roles[p]?.[i] !== "body" || !capitalsHeading(block, page[i + 1])) continue;
      (roles[p] as BlockRole[])[i] = "heading";
      levels.set(block, level);
    }
  }
}

function markByShape(
  pages: Block[][],
  roles: BlockRole[][],
  firstPage: number,
  levels: Map<Block, number>,
) {
  for (const [p, page] of pages.entries()) {
    for (const [i, block] of page.entries()) {
      if (roles[p]?.[i] !== "body" || block.kind !== "prose" || !isHeading(block.text)) continue;
      // A heading leads into text; a line among short lines is a form's or a list's.
      const next = page[i + 1];
      if (next?.kind !== "prose" || isHeading(next.text)) continue;
      const first =
        p === firstPage &&
        i === 0 &&
        page.length > 1 &&
        !NUMBERED.test(block.text) &&
        !untitled(block.text);
      const role: BlockRole = first ? "title" : "heading";
      (roles[p] as BlockRole[])[i] = role;
      if (role === "heading") levels.set(block, 1);
    }
  }
  markCapitals(pages, roles, levels, 1);
}
