// A chat reply's text with its page citations ("Page 3", "Página 3", "(page 3)") shown as links that turn the
// document to that page. The text itself stays exactly as the service sent it.
import Link from "@mui/material/Link";
import { type ReactNode, useEffect, useState } from "react";
import { usePdfJsViewer } from "../pdf/viewer/viewer-context.ts";
import type { PdfPagerHandle } from "../ports/pdf-viewer.ts";
import { useController } from "./controller-context.ts";
import { citationTab } from "./main-screen-tabs.tsx";

export type CitedPart = string | { readonly text: string; readonly page: number };

// "Page N" as the service writes it in English and French, "Página N" in Spanish and "صفحة N"
// in Arabic; "(page N)" as a model writes it.
const CITATION = /(?:\bPage|\bPágina|صفحة) (\d{1,5})\b|(?<=\()page (\d{1,5})(?=\))/gu;

/** The text cut into plain runs and citations of pages 1 to `pageCount`, in order. */
export function citedParts(text: string, pageCount: number): CitedPart[] {
  const parts: CitedPart[] = [];
  let from = 0;
  for (const match of text.matchAll(CITATION)) {
    const page = Number(match[1] ?? match[2]);
    if (page < 1 || page > pageCount) continue;
    if (match.index > from) parts.push(text.slice(from, match.index));
    parts.push({ text: match[0], page });
    from = match.index + match[0].length;
  }
  if (from < text.length) parts.push(text.slice(from));
  return parts;
}

/** The document's page count once the viewer has opened it; 0 until then. */
function usePageCount(handle: PdfPagerHandle | undefined): number {
  const viewer = usePdfJsViewer();
  const [count, setCount] = useState(0);
  useEffect(() => {
    if (!handle) return;
    let live = true;
    void viewer.pageCount(handle.document).then((pages) => live && setCount(pages));
    return () => {
      live = false;
    };
  }, [viewer, handle]);
  return count;
}

/**
 * The first paragraph gives the bubble its direction; each later one runs in its own, so that an
 * English quotation in an Arabic reply reads in order.
 */
export function CitedText({ text }: { text: string }): ReactNode {
  const controller = useController();
  const count = usePageCount(controller.pdfController);
  // Paragraphs and the blank lines between them, in order: the text joins up as it came.
  // biome-ignore-start lint/suspicious/noArrayIndexKey: the pieces of a text that never changes
  return text.split(/(\n\s*\n)/).map((paragraph, p) =>
    p % 2 === 1 ? (
      paragraph
    ) : (
      <span key={p} dir={p > 0 ? "auto" : undefined}>
        {citedParts(paragraph, count).map((part, index) =>
          typeof part === "string" ? (
            part
          ) : (
            <Link
              key={index}
              href={`#page-${part.page}`}
              aria-label={`Go to page ${part.page}`}
              // A 48 px high hit area around the words, over the lines next to them, without
              // moving any text: padding out, margin back in.
              sx={{ py: "16px", px: "6px", mx: "-6px" }}
              onClick={(event) => {
                event.preventDefault();
                const tab = citationTab(controller);
                if (tab !== undefined) controller.showCitedPage(part.page, tab);
              }}
            >
              {part.text}
            </Link>
          ),
        )}
      </span>
    ),
  );
  // biome-ignore-end lint/suspicious/noArrayIndexKey: the pieces of a text that never changes
}
