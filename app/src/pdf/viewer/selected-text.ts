// The text of a selection on the pages: the selected parts of the text layers' runs, in the
// layers' order, cut into lines where the page breaks them, then joined as prose (a line's end is
// a space, a word broken by a hyphen at a line's end is whole again, and a wide gap between lines
// or a new page starts a paragraph).

import type { RunBox } from "./text-geometry.ts";
import type { LaidRun } from "./text-layer.ts";
import { TEXT_LAYER_ATTRIBUTE } from "./text-layer.ts";

export interface SelectedLine {
  readonly text: string;
  /** The line begins a paragraph (not the first line's concern). */
  readonly paragraph: boolean;
}

/** Lines further apart than this many times their height are in different paragraphs. */
const PARAGRAPH_GAP = 1.6;
/** A gap along a line wider than this part of its height is a space between words. */
const WORD_GAP = 0.15;

/**
 * Letters that a font draws as one shape stored as that shape: Latin ligatures (ﬁ), Hebrew and
 * Arabic presentation forms (ﻟ, the initial form of ل). A copy, a question or a translation
 * wants the letters.
 */
const PRESENTATION_FORMS = /[\ufb00-\ufdff\ufe70-\ufefc]+/gu;

/** The lines joined as prose; paragraphs apart by a blank line; shapes given as their letters. */
export function joinLinesAsProse(lines: readonly SelectedLine[]): string {
  const paragraphs: string[] = [];
  let current = "";
  for (const { text, paragraph } of lines) {
    const line = text.replace(/\s+/g, " ").trim();
    if (paragraph && current) {
      paragraphs.push(current);
      current = "";
    }
    if (!line) continue;
    if (!current) current = line;
    else if (current.endsWith("\u00ad")) current = current.slice(0, -1) + line;
    // A word broken at the line's end: "un-" then "covers" is "uncovers"; "North-" then "East"
    // is "North-East", a capital saying that the hyphen is the word's own.
    else if (/\p{L}-$/u.test(current) && /^\p{L}/u.test(line))
      current = /^\p{Ll}/u.test(line) ? current.slice(0, -1) + line : current + line;
    else current = `${current} ${line}`;
  }
  if (current) paragraphs.push(current);
  return paragraphs.join("\n\n").replace(PRESENTATION_FORMS, (forms) => forms.normalize("NFKC"));
}

/** The selected part of one span: the text of its run between the range's ends. */
function selectedPart(span: Element, range: Range): string {
  const text = span.textContent ?? "";
  let start = 0;
  let end = text.length;
  if (span.contains(range.startContainer)) {
    start =
      range.startContainer === span ? (range.startOffset > 0 ? text.length : 0) : range.startOffset;
  }
  if (span.contains(range.endContainer)) {
    end = range.endContainer === span ? (range.endOffset > 0 ? text.length : 0) : range.endOffset;
  }
  return text.slice(start, Math.max(start, end));
}

/** How far `next` lies below `previous`'s line, in their line heights (rotation taken out). */
function linesApart(previous: RunBox, next: RunBox): number {
  const down = { x: -Math.sin(previous.angle), y: Math.cos(previous.angle) };
  const drop = (next.x - previous.x) * down.x + (next.y - previous.y) * down.y;
  return drop / Math.max(previous.height, next.height);
}

/**
 * The gap along the line between the end of `previous` and the start of `next`, as they read:
 * two runs of right-to-left text read from their right ends.
 */
function gapAlong(previous: RunBox, next: RunBox, rightToLeft: boolean): number {
  const along = { x: Math.cos(previous.angle), y: Math.sin(previous.angle) };
  const start = (next.x - previous.x) * along.x + (next.y - previous.y) * along.y;
  return rightToLeft ? -(start + next.width) : start - previous.width;
}

/**
 * The selected text's lines and the 1-based page it begins on, from a range over the text layers
 * inside `root` (`runOf` tells the run a layer's span shows); null when it holds no run.
 */
export function selectedLines(
  range: Range,
  root: Element,
  runOf: (node: Node) => LaidRun | undefined,
): { readonly page: number; readonly lines: SelectedLine[] } | null {
  const lines: SelectedLine[] = [];
  let page: number | undefined;
  let text = "";
  let paragraph = false;
  let previous: LaidRun | undefined;
  for (const span of root.querySelectorAll(`[${TEXT_LAYER_ATTRIBUTE}] > span`)) {
    if (!range.intersectsNode(span)) continue;
    const laid = runOf(span);
    if (!laid) continue;
    const part = selectedPart(span, range);
    if (previous) {
      const newPage = previous.page !== laid.page;
      if (newPage || previous.lineEnd) {
        lines.push({ text, paragraph });
        text = "";
        paragraph = newPage || linesApart(previous.box, laid.box) > PARAGRAPH_GAP;
      } else if (
        !/\s$/.test(text) &&
        !/^\s/.test(part) &&
        gapAlong(previous.box, laid.box, previous.run.dir === "rtl" && laid.run.dir === "rtl") >
          WORD_GAP * laid.box.height
      ) {
        text += " ";
      }
    }
    text += part;
    page ??= laid.page;
    previous = laid;
  }
  if (!previous || page === undefined) return null;
  lines.push({ text, paragraph });
  return { page, lines };
}
