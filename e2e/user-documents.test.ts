// A user's own PDF in the built app, against the project's service with its offline engines: it
// comes in shared to the app, launched with it or dropped on it, and the main screen shows it,
// summarises it, chats about it and translates its pages. The file reaches the service only for
// the summary and the chat.

import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Page, Request } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { commandRuns } from "../server/test/system-tools.ts";
import { corpusFile } from "../test-support/corpus.ts";
import { userPdfBytes } from "../test-support/user-pdf.ts";
import {
  dropFile,
  type FileToSend,
  LAUNCH_QUEUE_INIT_SCRIPT,
  launchFile,
  shareFile,
} from "./support/incoming-files.ts";
import { chooseLanguage } from "./support/main-screen.ts";
import { startService } from "./support/service.ts";
import { setUpBrowserTests } from "./support/test-session.ts";

const OUT = resolve(import.meta.dirname, "out");
/**
 * Made while the module loads, so the directory exists before the callback below hands it to the
 * service as DATA_DIR. Each run gets its own random suffix and starts with no documents from an
 * earlier run.
 */
const dataDir = mkdtempSync(join(tmpdir(), "folio-e2e-uploads-"));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));
const service = setUpBrowserTests(() => startService({ DATA_DIR: dataDir }));

/**
 * Filled in beforeAll because the bytes come from an async call. Only test bodies and later hooks
 * may read it: a table passed to it.each is built while tests are collected, when this is still
 * undefined.
 */
let handbook: FileToSend;
beforeAll(async () => {
  handbook = { name: "bees.pdf", type: "application/pdf", bytes: await userPdfBytes() };
});

/** What the page posts to the service, by path, with each request's Content-Type. */
function postsOf(page: Page): Array<{ path: string; type: string | undefined }> {
  // The caller gets this same array, and the listener keeps adding to it. Call the function before
  // the first action that matters, since earlier requests are not recorded, and read the array
  // again after each step.
  const posts: Array<{ path: string; type: string | undefined }> = [];
  page.on("request", (request: Request) => {
    if (request.method() !== "POST") return;
    // Only the pathname is kept, so comparisons do not depend on the service's host or port.
    posts.push({ path: new URL(request.url()).pathname, type: request.headers()["content-type"] });
  });
  return posts;
}

/** The main screen on page 1 of a document of `pages` pages, drawn. */
async function showsFirstPageOf(page: Page, pages: number) {
  await page.getByRole("heading", { name: "Summary" }).waitFor();
  // The page count in the selector tells one document from another. When a 3-page file replaces
  // the 12-page one, page 1 of the old document is already "shown", and without the count the wait
  // would end at once on it.
  await page.waitForSelector(
    `[data-pdf-pager][data-page-count="${pages}"] [data-page-index="0"][data-state="shown"]`,
    { timeout: 20_000 },
  );
  // data-page counts from 1, data-page-index from 0, so "1" here and "0" in the selector mean the
  // same page.
  expect(await page.getAttribute("[data-pdf-pager]", "data-page")).toBe("1");
}

/** The temporary copy holds these bytes (it is what page text and translation read). */
async function copyHolds(page: Page, bytes: Uint8Array) {
  // The predicate below runs inside the browser and cannot see this scope, so the bytes travel as
  // a base64 string argument, which also makes the comparison a plain string equality.
  const expected = Buffer.from(bytes).toString("base64");
  await page.waitForFunction(async (want) => {
    try {
      const tmp = await (await navigator.storage.getDirectory()).getDirectoryHandle("tmp");
      const file = await (await tmp.getFileHandle("file.pdf")).getFile();
      const got = new Uint8Array(await file.arrayBuffer());
      let text = "";
      // One character per byte, codes 0 to 255, is the form btoa accepts. Decoding as UTF-8 text
      // would alter the bytes of a binary file.
      for (const byte of got) text += String.fromCharCode(byte);
      return btoa(text) === want;
    } catch {
      // Looking up a directory or file that does not exist yet throws. Returning false turns that
      // into another poll, so only the timeout fails the test.
      return false;
    }
  }, expected);
}

const notice = (page: Page) => page.getByRole("status");

describe("a PDF dropped on the window", () => {
  it("opens over the start page, and is read, summarised, chatted about and translated", async () => {
    const page = await service.open();
    const posts = postsOf(page);
    await page.getByRole("button", { name: "Start" }).waitFor();
    // This first call leaves the drag over the window so that the veil can be awaited and
    // photographed; the second call completes the drop.
    await dropFile(page, handbook, { hold: true });
    await page.getByText("Drop a PDF to open it").waitFor();
    await page.screenshot({ path: resolve(OUT, "drop-veil.png") });
    await dropFile(page, handbook);
    await showsFirstPageOf(page, 3);
    // count() reads at once without waiting, so it comes after the document is known to be on
    // screen.
    await expect(page.getByText("Drop a PDF to open it").count()).resolves.toBe(0);
    await copyHolds(page, handbook.bytes);
    await page.screenshot({ path: resolve(OUT, "user-document.png") });

    await chooseLanguage(page, "Translating", "Spanish");
    await page.getByRole("button", { name: "Translate" }).click();
    const translation = page.getByRole("region", { name: "Translation" });
    // The outcome depends on whether the apertium command runs on this machine: translated text
    // with it, a failure notice without it. Both branches wait for the result, so the request to
    // /translate has been recorded before the list is checked.
    if (commandRuns("apertium", ["-l"])) {
      await expect.poll(() => translation.innerText(), { timeout: 20_000 }).toMatch(/abejas?/i);
    } else {
      await notice(page)
        .getByText(/Failed to load translation/)
        .waitFor();
    }
    // Only the page's text went out for it.
    expect(posts).toEqual([{ path: "/translate", type: "application/json; charset=utf-8" }]);

    await page.getByRole("button", { name: "Summary" }).click();
    await page.getByRole("button", { name: "Summarize" }).click();
    const summary = page.getByRole("region", { name: "Summary" });
    await summary.getByText(/bees/i).first().waitFor({ timeout: 20_000 });
    expect(await summary.innerText()).not.toMatch(/tide/i);
    await page.screenshot({ path: resolve(OUT, "user-document-summary.png") });

    await page.getByRole("button", { name: "Chatting" }).click();
    await page
      .getByRole("textbox", { name: "Write a message..." })
      .pressSequentially("How do beekeepers calm the bees?");
    await page.getByRole("button", { name: "Send" }).click();
    // "smoke" does not occur in the question, so the match cannot be the user's own message echoed
    // in the chat.
    await page.getByText(/smoke/).first().waitFor({ timeout: 20_000 });
    await page.getByRole("link", { name: "Go to page 2" }).first().waitFor();
    await page.screenshot({ path: resolve(OUT, "user-document-chat.png") });
    // The file went to the service once, before the summary; the chat named it by its id.
    expect(posts.map((post) => post.path)).toEqual([
      "/translate",
      "/documents",
      "/summarize",
      "/chat",
    ]);
    // Index 1 is the /documents entry of the list just checked.
    expect(posts[1]?.type).toBe("application/pdf");
    await page.context().close();
  });

  it("takes the place of the document on an open main screen; back still leads to the start", async () => {
    const page = await service.openMainScreen();
    // The bundled document has 12 pages and the handbook 3, so the counts show which of them is
    // open at each step.
    await showsFirstPageOf(page, 12);
    await dropFile(page, handbook);
    await showsFirstPageOf(page, 3);
    await copyHolds(page, handbook.bytes);
    await page.getByRole("button", { name: "Back" }).click();
    await page.getByRole("button", { name: "Start" }).waitFor();
    // "Start" opens the bundled document as ever.
    await page.getByRole("button", { name: "Start" }).click();
    await showsFirstPageOf(page, 12);
    await page.context().close();
  });

  const corpusPdf = corpusFile("file_pdfjs_test.pdf");
  // Skipped when the corpus file is not found. The fallback to an empty string in the body only
  // satisfies the type checker, which does not carry this condition into the callback.
  it.runIf(corpusPdf !== undefined)("opens a PDF of the corpus and answers about it", async () => {
    const path = corpusPdf ?? "";
    const page = await service.open();
    await page.getByRole("button", { name: "Start" }).waitFor();
    const bytes = new Uint8Array(readFileSync(path));
    await dropFile(page, { name: "file_pdfjs_test.pdf", type: "application/pdf", bytes });
    await showsFirstPageOf(page, 5);
    await page.getByRole("button", { name: "Chatting" }).click();
    await page
      .getByRole("textbox", { name: "Write a message..." })
      .pressSequentially("What is xpcshell for?");
    await page.getByRole("button", { name: "Send" }).click();
    await page
      .getByText(/Page \d+/)
      .first()
      .waitFor({ timeout: 20_000 });
    await page.context().close();
  });

  it.each([
    [
      "a text file",
      { name: "notes.txt", type: "text/plain", bytes: new TextEncoder().encode("Dear diary") },
      "Not a PDF",
      '"notes.txt" is not a PDF file; Folio opens PDF files only.',
    ],
    [
      "an empty file",
      { name: "empty.pdf", type: "application/pdf", bytes: new Uint8Array() },
      "Empty file",
      '"empty.pdf" is empty: there is nothing in it to open.',
    ],
  ])("gets a notice for %s, and nothing changes", async (_, file, title, message) => {
    const page = await service.openMainScreen();
    await showsFirstPageOf(page, 12);
    await dropFile(page, file);
    // Exact matching is needed: by default getByText ignores case and accepts substrings, so "Not
    // a PDF" would also match the message "is not a PDF file", and two matches make waitFor throw.
    await notice(page).getByText(title, { exact: true }).waitFor();
    expect(await notice(page).innerText()).toBe(`${title}\n${message}`);
    await showsFirstPageOf(page, 12);
    // The picture once the notice has slid all the way in.
    await page.waitForFunction(() => {
      const bar = document.querySelector('[role="status"]');
      // f is the vertical offset in the computed matrix. It is 0 once the notice rests in its
      // place, and also when the transform is "none", which parses as the identity.
      return bar !== null && new DOMMatrix(getComputedStyle(bar).transform).f === 0;
    });
    await page.screenshot({ path: resolve(OUT, `refused-${file.name}.png`) });
    await page.context().close();
  });
});

it("opens a PDF launched with the app (launchQueue), and summarises it", async () => {
  // Init scripts run before the page's own scripts, so this one has to be given when the page is
  // opened; adding it later would miss the app's startup.
  const page = await service.open({ initScript: LAUNCH_QUEUE_INIT_SCRIPT });
  await launchFile(page, { ...handbook, name: "launched.pdf" });
  await showsFirstPageOf(page, 3);
  await page.getByRole("button", { name: "Summarize" }).click();
  await page
    .getByRole("region", { name: "Summary" })
    .getByText(/bees/i)
    .first()
    .waitFor({ timeout: 20_000 });
  await page.context().close();
});

it("opens a PDF shared to the app (its share target), and chats about it", async () => {
  // Service workers are explicitly allowed for this page, as no other test in the file asks.
  const page = await service.open({ serviceWorkers: "allow" });
  await shareFile(page, { ...handbook, name: "shared.pdf" });
  await showsFirstPageOf(page, 3);
  // The address is the app's own again: a reload does not open the file a second time.
  expect(new URL(page.url()).search).toBe("");
  await copyHolds(page, handbook.bytes);
  await page.getByRole("button", { name: "Chatting" }).click();
  await page
    .getByRole("textbox", { name: "Write a message..." })
    .pressSequentially("How is honey harvested?");
  await page.getByRole("button", { name: "Send" }).click();
  // As with the dropped file, the awaited word is absent from the question, so it has to come from
  // the answer.
  await page
    .getByText(/extractor/)
    .first()
    .waitFor({ timeout: 20_000 });
  await page.screenshot({ path: resolve(OUT, "shared-document-chat.png") });
  await page.context().close();
});

it("says so when the page comes from a share whose file did not arrive", async () => {
  const page = await service.open();
  // Goes straight to the address with the share's query parameter but sends no file, which
  // produces the notice on its own.
  await page.goto(`${service.server.url}/?shared-document`);
  await notice(page).getByText("Nothing arrived", { exact: true }).waitFor();
  expect(await notice(page).innerText()).toBe(
    "Nothing arrived\nThe shared file did not reach Folio; share it again.",
  );
  // The start page stays usable behind the notice.
  await page.getByRole("button", { name: "Start" }).waitFor();
  await page.context().close();
});
