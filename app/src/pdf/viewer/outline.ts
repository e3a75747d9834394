// A document's outline (its bookmarks) as the contents sheet shows it: each entry's title and the
// page it leads to, whether its destination is named (looked up in the document) or explicit (a
// page reference, or a page number); web links kept as http(s) addresses; the viewer's own moves
// (first, previous, next, last page) kept as such; everything else (other files, programs,
// destinations that lead nowhere) marked as going nowhere. The document is outside input: the
// outline is bounded in depth and in entries.
import type { PDFDocumentProxy } from "pdfjs-dist";
import type { OutlineEntry, OutlineTarget } from "../../ports/pdf-viewer.ts";

/** The most entries read, and the deepest nesting, of one outline. */
export const MAX_OUTLINE_ENTRIES = 2000;
export const MAX_OUTLINE_DEPTH = 12;

/** What is read of an entry of pdf.js's outline. */
interface OutlineNode {
  readonly title?: unknown;
  readonly dest?: unknown;
  readonly url?: unknown;
  readonly action?: unknown;
  readonly items?: unknown;
}

const STEPS: Record<string, "first" | "previous" | "next" | "last"> = {
  FirstPage: "first",
  PrevPage: "previous",
  NextPage: "next",
  LastPage: "last",
};

type OutlineSource = Pick<PDFDocumentProxy, "getOutline" | "getDestination" | "getPageIndex"> & {
  readonly numPages: number;
};

/** The outline with every target resolved; empty when the document has none or it cannot be read. */
export async function readOutline(pdf: OutlineSource): Promise<OutlineEntry[]> {
  const outline = (await pdf.getOutline().catch(() => null)) as unknown;
  if (!Array.isArray(outline)) return [];
  let budget = MAX_OUTLINE_ENTRIES;
  const read = (nodes: readonly unknown[], depth: number): Promise<OutlineEntry[]> => {
    const taken = nodes.slice(0, Math.max(0, budget));
    budget -= taken.length;
    return Promise.all(
      taken.map(async (raw) => {
        const node = (typeof raw === "object" && raw !== null ? raw : {}) as OutlineNode;
        const children = depth < MAX_OUTLINE_DEPTH && Array.isArray(node.items) ? node.items : [];
        const [target, nested] = await Promise.all([
          targetOf(pdf, node),
          read(children, depth + 1),
        ]);
        return { title: titleOf(node.title), target, children: nested };
      }),
    );
  };
  return read(outline, 1);
}

function titleOf(title: unknown): string {
  // Control characters and line breaks read as spaces.
  const text = typeof title === "string" ? title.replace(/[\s\p{Cc}]+/gu, " ").trim() : "";
  return text || "Untitled";
}

const NOWHERE: OutlineTarget = { kind: "none" };

async function targetOf(pdf: OutlineSource, node: OutlineNode): Promise<OutlineTarget> {
  if (typeof node.url === "string") return webTarget(node.url);
  if (typeof node.action === "string") {
    const step = STEPS[node.action];
    return step ? { kind: "step", step } : NOWHERE;
  }
  try {
    const dest =
      typeof node.dest === "string" ? await pdf.getDestination(node.dest) : (node.dest ?? null);
    if (!Array.isArray(dest) || dest.length === 0) return NOWHERE;
    const page = dest[0] as unknown;
    let index: number | null = null;
    if (Number.isInteger(page)) index = page as number;
    else if (isReference(page)) index = await pdf.getPageIndex(page);
    if (index === null || index < 0 || index >= pdf.numPages) return NOWHERE;
    return { kind: "page", pageNumber: index + 1 };
  } catch {
    return NOWHERE;
  }
}

function isReference(value: unknown): value is { num: number; gen: number } {
  return (
    typeof value === "object" &&
    value !== null &&
    Number.isInteger((value as { num?: unknown }).num) &&
    Number.isInteger((value as { gen?: unknown }).gen)
  );
}

/** An http or https address; anything else goes nowhere. */
function webTarget(url: string): OutlineTarget {
  try {
    const parsed = new URL(url);
    if (parsed.protocol === "http:" || parsed.protocol === "https:") {
      return { kind: "web", url: parsed.href };
    }
  } catch {
    // Not an absolute address.
  }
  return NOWHERE;
}
