import type { ReactElement } from "react";
import { describe, expect, it } from "vitest";
import { createPageStack, type MainScreenProps, type PageLoader } from "../kit/kit.tsx";
import type { Page } from "../kit/navigation.ts";
import type { DocumentSource } from "../ports/document-source.ts";
import type { IncomingFile } from "../ports/incoming-file.ts";
import type { PageHistory } from "../ports/page-history.ts";
import { RecordingNotices } from "../testing/fake-platform.ts";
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
  const opener = new UserDocumentOpener({
    kit: { ...stack, mainScreen },
    notices,
    maxBytes: MAX,
  });
  return { navigator: stack.navigator, mainScreen, notices, opener };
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

it.each([
  [52_428_800, "50 MB"],
  [66_270_000, "63.2 MB"],
  [20_000, "0.1 MB"],
])("gives %i bytes as %s", (bytes, text) => {
  expect(megabytes(bytes)).toBe(text);
});
