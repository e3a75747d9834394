/*
 * Drives the page text index by hand, with no worker and no real timers, and checks which reports
 * come out and when. Each case feeds in a page count, page texts and a query, then steps the index
 * until it has to wait or is finished. Time comes from a hand-moved clock, so whether a report is
 * due depends only on what the case did.
 */
import { describe, expect, it } from "vitest";
import { MAX_LISTED_HITS, PageTextIndex, type SearchReport } from "./find-index.ts";

/** A clock that moves only when told. */
function clock() {
  let time = 0;
  return { now: () => time, advance: (ms: number) => (time += ms) };
}

/** Steps the index until it has nothing to do now; the reports it gave. */
function drain(index: PageTextIndex, now: () => number): SearchReport[] {
  // Ends because a step with a page ready searches at least one, and a finished search is dropped.
  // With the clock still, the 8 ms budget never runs out, so one step takes in every page that is
  // ready.
  const reports: SearchReport[] = [];
  while (index.canGoOn) {
    const report = index.step(8, now);
    if (report) reports.push(report);
  }
  return reports;
}

/**
 * Pages are added by zero-based index but reported one-based: a hit in the page added at 1 comes
 * out as 2.
 */
const pagesOf = (reports: SearchReport[]) =>
  reports.flatMap((report) => report.newPages.map((page) => page.pageNumber));

describe("the search over the page texts", () => {
  it("searches the pages as they come, in document order, reporting the first hits at once", () => {
    const { now, advance } = clock();
    const index = new PageTextIndex();
    index.start(1, "Gull");
    // Nothing is known of the document yet: the search waits.
    expect(index.canGoOn).toBe(false);
    index.setPageCount(4);
    index.addPage(0, "No birds here.");
    // Progress, with nothing found yet.
    expect(drain(index, now).map((report) => report.newPages)).toEqual([[]]);
    index.addPage(1, "A gull, and another gull.");
    // No time has passed since the empty report, yet this one is due: the first hits skip the 100
    // ms wait.
    const first = drain(index, now);
    expect(pagesOf(first)).toEqual([2]);
    expect(first[0]).toMatchObject({ id: 1, hitCount: 2, searchedPages: 2, done: false });
    expect(first[0]?.newPages[0]?.hits.map((hit) => hit.match)).toEqual(["gull", "gull"]);
    // The next hits wait for the pace of reports...
    index.addPage(2, "Gulls again.");
    expect(drain(index, now)).toEqual([]);
    expect(index.hasUnreported).toBe(true);
    advance(100);
    index.markUnreadable(3);
    const last = drain(index, now);
    // ...and the end is always reported.
    expect(pagesOf(last)).toEqual([3]);
    expect(last.at(-1)).toMatchObject({
      hitCount: 3,
      hitPages: 2,
      searchedPages: 4,
      pageCount: 4,
      unreadablePages: 1,
      done: true,
    });
    expect(index.canGoOn).toBe(false);
  });

  it("reports a search with no hits once it has searched every page", () => {
    const { now } = clock();
    const index = new PageTextIndex();
    index.setPageCount(2);
    index.addPage(0, "one");
    index.addPage(1, "two");
    // Both texts are already in, so a single step reaches the end and gives a single report.
    index.start(7, "three");
    expect(drain(index, now)).toEqual([
      {
        id: 7,
        newPages: [],
        hitCount: 0,
        hitPages: 0,
        truncated: false,
        searchedPages: 2,
        pageCount: 2,
        unreadablePages: 0,
        done: true,
      },
    ]);
  });

  it("holds back a report due to its pace until flushed", () => {
    const { now, advance } = clock();
    const index = new PageTextIndex();
    // One page more than is added below; otherwise the second page would finish the search and be
    // reported without a flush.
    index.setPageCount(3);
    index.start(1, "x");
    index.addPage(0, "x");
    drain(index, now);
    index.addPage(1, "x");
    expect(drain(index, now)).toEqual([]);
    advance(5);
    expect(pagesOf([index.flush(now()) as SearchReport])).toEqual([2]);
    // The flush before it left no pending hits and no searched page unreported.
    expect(index.flush(now())).toBeNull();
  });

  it("lists the first hits with their words and counts the rest", () => {
    const { now } = clock();
    const index = new PageTextIndex();
    const perPage = 300;
    // With 1000 listed hits this is 4 + 2 = 6 pages and 1800 hits: the fourth page lists only 100
    // of its 300, and the last two list none.
    const pages = Math.ceil(MAX_LISTED_HITS / perPage) + 2;
    index.setPageCount(pages);
    for (let page = 0; page < pages; page++) index.addPage(page, "tide ".repeat(perPage));
    index.start(1, "tide");
    const reports = drain(index, now);
    const listed = reports.flatMap((report) => report.newPages.flatMap((page) => page.hits));
    expect(listed).toHaveLength(MAX_LISTED_HITS);
    // The pages past the listed hits count all the same.
    expect(reports.at(-1)).toMatchObject({
      hitCount: pages * perPage,
      hitPages: pages,
      truncated: true,
      done: true,
    });
  });

  it("drops the search under way for a new one", () => {
    const { now } = clock();
    const index = new PageTextIndex();
    index.setPageCount(1);
    index.addPage(0, "rock pool");
    index.start(1, "rock");
    // Replaces the first search before any step has run, so id 1 never reports.
    index.start(2, "pool");
    const reports = drain(index, now);
    expect(reports.map((report) => report.id)).toEqual([2]);
    index.stop();
    expect(index.canGoOn).toBe(false);
  });
});
