import type { ReactElement } from "react";
import { describe, expect, it } from "vitest";
import { RecentDocumentShelf } from "../adapters/browser/recent-document-shelf.ts";
import { MemoryShelfFiles } from "../adapters/browser/recent-documents.ts";
import { createPageStack, type MainScreenProps, type PageLoader } from "../kit/kit.tsx";
import type { Page } from "../kit/navigation.ts";
import type { DocumentSource } from "../ports/document-source.ts";
import type { IncomingFile } from "../ports/incoming-file.ts";
import type { PageHistory } from "../ports/page-history.ts";
import { FakePdfViewer, RecordingNotices } from "../testing/fake-platform.ts";
import { MAIN_SCREEN_NAME } from "./login-page.tsx";
import { megabytes, UserDocumentOpener } from "./open-user-document.ts";

const history: PageHistory = { pushEntry() {}, back() {}, onPop: () => () => {} };
const MAX = 2 * 1_048_576;
// The main screen's code is in: pages are shown at once.
const EmptyMainScreen = (_: MainScreenProps) => null;

function setUp() {
  const stack = createPageStack({ name: "LoginPage", content: null }, history);
  const mainScreen: PageLoader = {
    load: async () => EmptyMainScreen,
    loaded: () => EmptyMainScreen,
  };
  const notices = new RecordingNotices();
  const viewer = new FakePdfViewer();
  const recent = new RecentDocumentShelf(new MemoryShelfFiles());
  const opener = new UserDocumentOpener({
    kit: { ...stack, mainScreen },
    notices,
    maxBytes: MAX,
    viewer: async () => viewer,
    recent,
  });
  return { navigator: stack.navigator, mainScreen, notices, opener, viewer, recent };
}

function file(name: string, content: string | Uint8Array, options: { size?: number } = {}) {
  const bytes = typeof content === "string" ? new TextEncoder().encode(content) : content;
  let reads = 0;
  const incoming: IncomingFile & { reads(): number } = {
    name,
    type: "application/pdf",
    size: options.size ?? bytes.length,
    bytes: async () => {
      reads += 1;
      return bytes;
    },
    reads: () => reads,
  };
  return incoming;
}

/** The document a main-screen page was built on (the bundled one: undefined). */
function documentOf(page: Page): DocumentSource | undefined {
  return (page.content as ReactElement<MainScreenProps>).props.document;
}

describe("a file from outside", () => {
  it("opens the main screen on a PDF over the start page, then in place of it", async () => {
    const { navigator, opener, notices } = setUp();
    await opener.open(file("handbook.pdf", "%PDF-1.7 handbook"));
    expect(navigator.pages.map((page) => page.name)).toEqual(["LoginPage", MAIN_SCREEN_NAME]);
    const first = navigator.current;
    expect(documentOf(first)).toMatchObject({ kind: "user", name: "handbook.pdf" });
    expect(await documentOf(first)?.bytes()).toEqual(new TextEncoder().encode("%PDF-1.7 handbook"));

    await opener.open(file("second.pdf", "%PDF-2.0 second"));
    expect(navigator.current).not.toBe(first);
    expect(documentOf(navigator.current)?.name).toBe("second.pdf");
    expect(navigator.depth).toBe(1);
    expect(notices.shown).toEqual([]);
  });

  it.each([
    [
      "an empty file",
      file("empty.pdf", ""),
      "Empty file",
      '"empty.pdf" is empty: there is nothing in it to open.',
    ],
    [
      "a file over the limit",
      file("atlas.pdf", "%PDF-1.7", { size: MAX + 200_000 }),
      "File too large",
      '"atlas.pdf" is 2.2 MB; Folio opens PDF files of up to 2 MB.',
    ],
    [
      "a text file",
      file("notes.txt", "Dear diary"),
      "Not a PDF",
      '"notes.txt" is not a PDF file; Folio opens PDF files only.',
    ],
    [
      "an HTML page named .pdf",
      file("page.pdf", "<html>%PDF-</html>"),
      "Not a PDF",
      '"page.pdf" is not a PDF file; Folio opens PDF files only.',
    ],
    [
      "four bytes of a header",
      file("cut.pdf", "%PDF"),
      "Not a PDF",
      '"cut.pdf" is not a PDF file; Folio opens PDF files only.',
    ],
  ])("refuses %s with a notice, and nothing changes", async (_, incoming, title, message) => {
    const { navigator, opener, notices } = setUp();
    navigator.push(MAIN_SCREEN_NAME, () => null);
    const before = navigator.current;
    await opener.open(incoming);
    expect(notices.shown).toEqual([{ title, message }]);
    expect(navigator.current).toBe(before);
    expect(navigator.pages).toHaveLength(2);
  });

  it("does not read a file it refuses by its size", async () => {
    const { opener } = setUp();
    const huge = file("huge.pdf", "%PDF-", { size: 5 * MAX });
    await opener.open(huge);
    expect(huge.reads()).toBe(0);
  });

  it("says so when the file cannot be read", async () => {
    const { navigator, opener, notices } = setUp();
    await opener.open({
      name: "gone.pdf",
      type: "application/pdf",
      size: 10,
      bytes: () => Promise.reject(new Error("The file was moved")),
    });
    expect(notices.shown).toEqual([{ title: " Error", message: " Error : The file was moved." }]);
    expect(navigator.depth).toBe(0);
  });

  it("opens files in the order they came, the last one staying on screen", async () => {
    const { navigator, opener } = setUp();
    let release: () => void = () => {};
    const asked = new Promise<void>((requested) => {
      release = requested;
    });
    let deliver: () => void = () => {};
    const slow: IncomingFile = {
      name: "slow.pdf",
      type: "application/pdf",
      size: 9,
      bytes: () => {
        release();
        return new Promise((resolve) => {
          deliver = () => resolve(new TextEncoder().encode("%PDF-slow"));
        });
      },
    };
    const first = opener.open(slow);
    const second = opener.open(file("fast.pdf", "%PDF-fast"));
    // The slow file is being read when the fast one comes: it is opened first all the same.
    await asked;
    deliver();
    await Promise.all([first, second]);
    expect(documentOf(navigator.current)?.name).toBe("fast.pdf");
  });
});

describe("a file the viewer cannot open", () => {
  it.each([
    ["damaged", "Damaged file", "“broken.pdf” could not be opened: the file is damaged."],
    [
      "password",
      "Protected file",
      "“broken.pdf” could not be opened: it is protected by a password.",
    ],
  ] as const)(
    "is %s: a notice in plain words, and the document in view stays",
    async (problem, title, message) => {
      const { navigator, opener, notices, viewer } = setUp();
      navigator.push(MAIN_SCREEN_NAME, () => null);
      const before = navigator.current;
      viewer.checkResult = { status: "failed", problem, detail: "Invalid Root reference." };
      await opener.open(file("broken.pdf", "%PDF-1.7 broken"));
      expect(notices.shown).toEqual([{ title, message }]);
      expect(navigator.current).toBe(before);
      // The opened document is closed again.
      expect(viewer.closed.map((handle) => handle.source)).toEqual(["broken.pdf"]);
    },
  );

  it("hands the main screen the document the viewer opened and checked", async () => {
    const { navigator, opener, viewer } = setUp();
    viewer.checkResult = { status: "ready", pageCount: 3, firstPage: null };
    await opener.open(file("handbook.pdf", "%PDF-1.7 handbook"));
    const document = documentOf(navigator.current);
    // Opening it again gives the handle the check was made on: it is not opened twice.
    expect(document?.open(viewer)).toEqual({ source: "handbook.pdf" });
    expect(viewer.opened).toEqual(["handbook.pdf (17 bytes)"]);
    expect(document?.startPage).toBe(1);
  });
});

describe("a recent document", () => {
  it("opens at the page it was left at, also when the same file comes again", async () => {
    const { navigator, opener, recent, viewer } = setUp();
    const bytes = new TextEncoder().encode("%PDF-1.7 kept");
    const id = await recent.idOf(bytes);
    await recent.keep({ id, name: "kept.pdf", pageCount: 12, thumbnail: null }, bytes);
    await recent.setLastPage(id, 7);
    const [kept] = await recent.list();
    if (!kept) throw new Error("nothing kept");
    await opener.openRecent(kept);
    expect(documentOf(navigator.current)).toMatchObject({ name: "kept.pdf", startPage: 7 });
    expect(documentOf(navigator.current)?.recent?.id).toBe(id);
    // Dropped again, under another name: the same content, the same page.
    await opener.open(file("again.pdf", bytes));
    expect(documentOf(navigator.current)).toMatchObject({ name: "again.pdf", startPage: 7 });
    // A document shorter than the page remembered opens at its last page.
    viewer.checkResult = { status: "ready", pageCount: 5, firstPage: null };
    await opener.openRecent(kept);
    expect(documentOf(navigator.current)?.startPage).toBe(5);
  });

  it("that is no longer on the device is said so, and leaves the list", async () => {
    const { navigator, opener, recent, notices } = setUp();
    const bytes = new TextEncoder().encode("%PDF-1.7 gone");
    const id = await recent.idOf(bytes);
    await recent.keep({ id, name: "gone.pdf", pageCount: 2, thumbnail: null }, bytes);
    const [kept] = await recent.list();
    if (!kept) throw new Error("nothing kept");
    await recent.remove(id);
    await opener.openRecent(kept);
    expect(notices.shown).toEqual([
      {
        title: "No longer kept",
        message: "“gone.pdf” is no longer kept on this device; open it again from where it came.",
      },
    ]);
    expect(navigator.depth).toBe(0);
    expect(await recent.list()).toEqual([]);
  });
});

it.each([
  [52_428_800, "50 MB"],
  [66_270_000, "63.2 MB"],
  [20_000, "0.1 MB"],
])("gives %i bytes as %s", (bytes, text) => {
  expect(megabytes(bytes)).toBe(text);
});
