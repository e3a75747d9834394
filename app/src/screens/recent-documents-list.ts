// The recent documents on the start page, below "Start": each PDF the user opened, the most
// recently opened first, with its first page, its name and the page it was left at ("page 7 of
// 40"); a tap opens it there, and each can be removed. Nothing shows while there are none. Built
// with the page's own DOM and styled by app.css, so that its code is small and comes after the
// logo and "Start" are drawn; it follows the store, so that it is up to date whenever the start
// page is seen again.
import type { RecentDocument, RecentDocumentStore } from "../ports/recent-documents.ts";

export interface RecentDocumentsListOptions {
  readonly store: RecentDocumentStore;
  /** Opens the document at its last page (the start page's handler; it returns at once). */
  readonly open: (document: RecentDocument) => void;
}

/** "page 7 of 40" */
export function pageOf(document: Pick<RecentDocument, "lastPage" | "pageCount">): string {
  return `page ${document.lastPage} of ${document.pageCount}`;
}

const SVG = "http://www.w3.org/2000/svg";

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attributes: Record<string, string> = {},
  ...children: Array<Node | string>
): HTMLElementTagNameMap[K] {
  const made = document.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) made.setAttribute(name, value);
  made.append(...children);
  return made;
}

/** The toolkit's close glyph, as an outline icon: the remove button's. */
function closeIcon(): SVGSVGElement {
  const svg = document.createElementNS(SVG, "svg");
  svg.setAttribute("viewBox", "0 0 24 24");
  svg.setAttribute("aria-hidden", "true");
  const path = document.createElementNS(SVG, "path");
  path.setAttribute(
    "d",
    "M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z",
  );
  svg.append(path);
  return svg;
}

export class RecentDocumentsList {
  /** The list's place on the start page; hidden while there is nothing to list. */
  readonly element: HTMLElement;
  private readonly heading: HTMLElement;
  private readonly items: HTMLUListElement;
  private readonly pictures: string[] = [];
  private unsubscribe: (() => void) | null = null;
  /** The latest listing asked for: an earlier one that answers late is not drawn. */
  private asked = 0;

  constructor(private readonly options: RecentDocumentsListOptions) {
    this.heading = element("h2", { id: "recent-documents-heading" }, "Recent documents");
    this.items = element("ul");
    this.element = element(
      "section",
      { "data-recent-documents": "", "aria-labelledby": "recent-documents-heading", hidden: "" },
      this.heading,
      this.items,
    );
  }

  /** Lists what is kept now, and again after every change. */
  start(): void {
    if (this.unsubscribe) return;
    this.unsubscribe = this.options.store.subscribe(() => void this.refresh());
    void this.refresh();
  }

  dispose(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.asked++;
    this.dropPictures();
    this.element.remove();
  }

  private async refresh(): Promise<void> {
    const asked = ++this.asked;
    const documents = await this.options.store.list().catch(() => []);
    if (asked !== this.asked) return;
    this.draw(documents);
  }

  private draw(documents: readonly RecentDocument[]): void {
    // The keyboard's focus stays on the document it was on (or goes to the next one).
    const focused = this.items.contains(document.activeElement)
      ? (document.activeElement as HTMLElement).closest("li")?.getAttribute("data-id")
      : undefined;
    this.dropPictures();
    this.items.replaceChildren(...documents.map((kept) => this.row(kept)));
    this.element.hidden = documents.length === 0;
    if (focused !== undefined) {
      const rows = [...this.items.children];
      const row = rows.find((candidate) => candidate.getAttribute("data-id") === focused);
      (row ?? rows[0])?.querySelector("button")?.focus();
    }
  }

  private row(kept: RecentDocument): HTMLLIElement {
    const picture = element("span", { "data-picture": "" });
    if (kept.thumbnail) {
      const url = URL.createObjectURL(
        new Blob([kept.thumbnail.bytes as Uint8Array<ArrayBuffer>], { type: kept.thumbnail.type }),
      );
      this.pictures.push(url);
      picture.append(element("img", { src: url, alt: "", decoding: "async" }));
    }
    // Its name is what it shows: "bees.pdf page 1 of 3".
    const open = element(
      "button",
      { type: "button", "data-open": "" },
      picture,
      element(
        "span",
        { "data-text": "" },
        element("span", { "data-name": "", dir: "auto" }, kept.name),
        element("span", { "data-page": "" }, pageOf(kept)),
      ),
    );
    open.addEventListener("click", () => this.options.open(kept));
    const remove = element(
      "button",
      { type: "button", "data-remove": "", "aria-label": `Remove ${kept.name}` },
      closeIcon(),
    );
    remove.addEventListener("click", () => void this.options.store.remove(kept.id));
    return element("li", { "data-id": kept.id }, open, remove);
  }

  private dropPictures(): void {
    for (const url of this.pictures.splice(0)) URL.revokeObjectURL(url);
  }
}
