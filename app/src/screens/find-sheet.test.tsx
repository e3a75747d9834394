// The find results are drawn a batch of hits at a time, so that a short word with hundreds of
// hits on one page does not draw them all at once.
import { runInAction } from "mobx";
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { PdfViewerController } from "../controllers/pdf-viewer-controller.ts";
import type { PageHits } from "../ports/document-search.ts";
import { fakePlatform } from "../testing/fake-platform.ts";
import { FindResults } from "./find-sheet.tsx";

function pageWith(pageNumber: number, hits: number): PageHits {
  return {
    pageNumber,
    hits: Array.from({ length: hits }, (_, i) => ({
      start: i * 2,
      end: i * 2 + 1,
      before: "",
      match: "e",
      after: "",
    })),
  };
}

/** The pages drawn, each as its number and the hits drawn of it. */
function drawn(pages: PageHits[]): string[] {
  const controller = new PdfViewerController(fakePlatform());
  runInAction(() => {
    controller.findQuery = "e";
    controller.findResults = pages;
  });
  const html = renderToStaticMarkup(<FindResults controller={controller} />);
  // (Read from the markup: these tests run without a DOM.)
  return html
    .split("<li data-result-page=")
    .slice(1)
    .map((page) => `${/^"(\d+)"/.exec(page)?.[1]}:${page.split("<button").length - 1}`);
}

describe("the find results drawn at first", () => {
  it.each([
    ["a few pages' hits, all of them", [pageWith(1, 3), pageWith(4, 2)], ["1:3", "4:2"]],
    ["hundreds on one page, the first of them", [pageWith(1, 500), pageWith(2, 5)], ["1:80"]],
    [
      "many pages' hits, up to the batch",
      [pageWith(1, 50), pageWith(2, 50), pageWith(3, 50)],
      ["1:50", "2:30"],
    ],
  ])("are %s", (_, pages, expected) => {
    expect(drawn(pages)).toEqual(expected);
  });
});
