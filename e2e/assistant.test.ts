// The four tabs' requests, against the built app with scripted endpoints on loopback (in Chromium,
// and in Firefox as a main path).
// A reply that the test must see pending waits for a gate the test opens, never for a time.
import type { Page } from "playwright-core";
import { beforeEach, describe, expect, it } from "vitest";
import { fakeSpeechSynthesisInitScript } from "../app/src/testing/fake-speech-synthesis.ts";
import { gate } from "../test-support/recording-server.ts";
import { startAppServer } from "./support/app-server.ts";
import { chooseLanguage } from "./support/main-screen.ts";
import { setUpBrowserTests } from "./support/test-session.ts";

const app = setUpBrowserTests(startAppServer);

beforeEach(() => {
  // Emptied before each test because bodyOf takes the first request to a path: one left from an
  // earlier test would be compared instead of the new one.
  app.server.requests.length = 0;
});

/**
 * A scripted reply as an object, so that a test can spread it and add `until` to hold it back.
 */
const json = (value: unknown, status = 200) => ({ status, body: JSON.stringify(value) });
const requestsTo = (path: string) => app.server.requests.filter((request) => request.path === path);
/**
 * Undefined when nothing was sent to the path, so a missing request fails the comparison. A later
 * request to the same path is not looked at.
 */
const bodyOf = (path: string) => requestsTo(path)[0]?.json();

const notice = (page: Page) => page.getByRole("status");

/** Ends the fake engine's utterance in the page; false when none was being spoken. */
const endUtterance = (page: Page) =>
  page.evaluate(() => (window as unknown as { __endUtterance(): boolean }).__endUtterance());

describe("the assistant tabs", () => {
  it("translates the page in view to French and shows the reply", async () => {
    // The reply stays held until reply.open(), so the progress bar is sure to be there to wait
    // for; an immediate reply could remove it before the test looked.
    const reply = gate();
    app.server.script("/translate", {
      ...json({ translatedText: "Les mares résiduelles. Bonjour." }),
      until: reply.opened,
    });
    const page = await app.openMainScreen();
    await chooseLanguage(page, "Translating", "French");
    await page.getByRole("button", { name: "Translate" }).click();
    await page.getByRole("progressbar").waitFor();
    reply.open();
    const translation = page.getByRole("region", { name: "Translation" });
    await translation.getByText("Les mares résiduelles. Bonjour.").waitFor();
    const request = bodyOf("/translate") as { targetLang: string; text: string };
    expect(request.targetLang).toBe("fr");
    // The page's lines are parted by a bare carriage return. This pattern would also accept \r\n
    // after the title, which is why the next check rules that pair out anywhere in the text.
    expect(request.text).toMatch(/^Tide Pools of the Northern Coast\r/);
    expect(request.text).not.toContain("\r\n");
    // Index 0 is the first request to any path, so this also relies on nothing else being recorded
    // before the translation.
    expect(app.server.requests[0]?.headers["content-type"]).toBe("application/json; charset=utf-8");
    await page.screenshot({ path: "e2e/out/translated.png" });
  });

  it("shows an Arabic translation right to left", async () => {
    app.server.script("/translate", json({ translatedText: "برك المد والجزر." }));
    const page = await app.openMainScreen();
    await chooseLanguage(page, "Translating", "Arabic");
    await page.getByRole("button", { name: "Translate" }).click();
    const text = page.getByText("برك المد والجزر.");
    await text.waitFor();
    // The computed direction counts inherited values too, so it holds whether the element or one
    // of its ancestors sets it.
    expect(await text.evaluate((el) => getComputedStyle(el).direction)).toBe("rtl");
    expect(bodyOf("/translate")).toMatchObject({ targetLang: "ar" });
  });

  it("shows the summary in place of the document", async () => {
    const reply = gate();
    app.server.script("/summarize", {
      ...json({ summary: "A field guide to tide pools." }),
      until: reply.opened,
    });
    const page = await app.openMainScreen();
    await page.getByRole("button", { name: "Summarize" }).click();
    await page.getByRole("progressbar", { name: "Summarizing" }).waitFor();
    reply.open();
    await page
      .getByRole("region", { name: "Summary" })
      .getByText("A field guide to tide pools.")
      .waitFor();
    // The summary request carries the document's address on the test server, not its text. toEqual
    // makes an extra field fail, where the toMatchObject of the translation tests lets the page's
    // text go unnamed.
    expect(bodyOf("/summarize")).toEqual({
      file_url: `${app.server.url}/assets/pdf/file.pdf`,
      question: "Summarize this File",
    });
    // The summary stays on its tab across tab switches.
    await page.getByRole("button", { name: "Chatting" }).click();
    // Summarize is not pressed again, so the text awaited next can only come from the reply
    // already received.
    await page.getByRole("button", { name: "Summary" }).click();
    await page.getByText("A field guide to tide pools.").waitFor();
    await page.screenshot({ path: "e2e/out/summary.png" });
  });

  it("holds a chat exchange, with a spinner in place of Send while waiting", async () => {
    const reply = gate();
    app.server.script("/chat", {
      ...json({ message: { role: "assistant", content: "A pool the tide leaves behind." } }),
      until: reply.opened,
    });
    const page = await app.openMainScreen();
    await page.getByRole("button", { name: "Chatting" }).click();
    await page.getByText("Hi! How can i assist you ?").waitFor();
    const input = page.getByRole("textbox", { name: "Write a message..." });
    await input.pressSequentially("What is a tide pool?");
    // The keyboard's action key sends nothing: sending would have cleared the input at once.
    await input.press("Enter");
    expect(await input.inputValue()).toBe("What is a tide pool?");
    await page.getByRole("button", { name: "Send" }).click();
    await page.getByRole("progressbar", { name: "Sending" }).waitFor();
    // Read while the gate is still closed: the input is cleared on sending, not when the reply
    // comes.
    expect(await input.inputValue()).toBe("");
    reply.open();
    await page.getByText("A pool the tide leaves behind.").waitFor();
    await page.getByRole("button", { name: "Send" }).waitFor();
    // Settled: the reply to Send is in, and a request from Enter would have come before it.
    expect(requestsTo("/chat")).toHaveLength(1);
    // The greeting on the screen goes along as the first message, with the role "system". The
    // reply is not among the messages, since this body was sent before it came.
    expect(bodyOf("/chat")).toEqual({
      messages: [
        { role: "system", content: "Hi! How can i assist you ?" },
        { role: "user", content: "What is a tide pool?" },
      ],
      model: "llama2",
    });
    const bubbles = await page
      .locator("[data-role]")
      .evaluateAll((els) =>
        els.map((el) => [el.getAttribute("data-role"), getComputedStyle(el).backgroundColor]),
      );
    // In page order: greeting, question, reply. The service gave its reply the role "assistant",
    // yet the bubble is marked "system" and has the greeting's white background; only the user's
    // is grey.
    expect(bubbles).toEqual([
      ["system", "rgb(255, 255, 255)"],
      ["user", "rgb(158, 158, 158)"],
      ["system", "rgb(255, 255, 255)"],
    ]);
    await page.screenshot({ path: "e2e/out/chat.png" });
  });

  it("reads the page aloud in the listening language, and stop follows the engine", async () => {
    app.server.script("/translate", json({ translatedText: "The tide pools." }));
    // With "until ended" the fake utterance goes on until the test or the app ends it, so Stop
    // reading stays on the screen long enough to be found and pressed.
    const page = await app.openMainScreen({
      initScript: fakeSpeechSynthesisInitScript("until ended"),
    });
    // A language chosen for translation leaves read-aloud's language alone.
    await chooseLanguage(page, "Translating", "Spanish");
    await page.getByRole("button", { name: "Listening" }).click();
    await page.getByRole("button", { name: "Read aloud" }).click();
    await page.getByRole("button", { name: "Stop reading" }).waitFor();
    // English, although Spanish was just chosen on Translating: the two tabs keep separate
    // languages.
    expect(bodyOf("/translate")).toMatchObject({ targetLang: "en" });
    const spoken = await page.evaluate(
      () => (window as unknown as { __spokenUtterances: unknown[] }).__spokenUtterances,
    );
    // The engine is given the service's translation, not the page's own text, with a full language
    // tag and a voice to match: "en" in the request becomes "en-US" here.
    expect(spoken).toEqual([
      { text: "The tide pools.", lang: "en-US", voice: "Fake English (US)" },
    ]);
    // The engine's completion brings the speak button back without a tap.
    expect(await endUtterance(page)).toBe(true);
    await page.getByRole("button", { name: "Read aloud" }).waitFor();

    // Without this, bodyOf would still return the first reading's request, with "en", and the
    // check for "es" would fail.
    app.server.requests.length = 0;
    app.server.script("/translate", json({ translatedText: "Las charcas." }));
    await chooseLanguage(page, "Listening", "Spanish");
    await page.getByRole("button", { name: "Read aloud" }).click();
    // Nothing has ended this second utterance, so the speak button's return on the next line is
    // due to this press alone.
    await page.getByRole("button", { name: "Stop reading" }).click();
    await page.getByRole("button", { name: "Read aloud" }).waitFor();
    expect(bodyOf("/translate")).toMatchObject({ targetLang: "es" });
    // Stopping ended the utterance: the engine has nothing left to say.
    expect(await endUtterance(page)).toBe(false);
  });

  it("shows a failing service's notice and takes the spinner away", async () => {
    // The body is HTML, so no error text can be read from it as JSON; the notice then shows the
    // app's own sentence and none of the markup.
    app.server.script("/summarize", {
      status: 500,
      contentType: "text/html",
      body: "<h1>Bad gateway</h1>",
    });
    const page = await app.openMainScreen();
    await page.getByRole("button", { name: "Summarize" }).click();
    // The exact match picks out the title, since the message line also contains "Error".
    // Playwright trims white space even in exact matches, so the leading spaces are checked by the
    // innerText comparison that follows.
    await notice(page).getByText(" Error", { exact: true }).waitFor();
    expect(await notice(page).innerText()).toBe(
      " Error\n Error : The summary service sent a reply the app cannot read.",
    );
    // count() does not wait: the spinner must already be gone once the notice is up.
    await expect(page.getByRole("progressbar").count()).resolves.toBe(0);
    // The picture once the notice has slid all the way in.
    await page.waitForFunction(() => {
      const bar = document.querySelector('[role="status"]');
      // `f` is the matrix's vertical shift, 0 when the bar is in place. A transform of "none"
      // parses as the identity matrix, so it passes as well.
      return bar !== null && new DOMMatrix(getComputedStyle(bar).transform).f === 0;
    });
    await page.screenshot({ path: "e2e/out/notice.png" });
  });

  it("says the service's own words when it refuses a translation", async () => {
    // Unlike the HTML failure above, this one is JSON with an `error` field, and that text reaches
    // the user word for word.
    app.server.script(
      "/translate",
      json({ error: "Translation into Arabic is not set up on this service." }, 503),
    );
    const page = await app.openMainScreen();
    await chooseLanguage(page, "Translating", "Arabic");
    await page.getByRole("button", { name: "Translate" }).click();
    await notice(page)
      .getByText("Translation into Arabic is not set up on this service.")
      .waitFor();
    // nth counts from 0, so this is the notice's second div. textContent compares the whole line
    // with its prefix, where getByText accepts a part of it.
    expect(await notice(page).locator("div").nth(1).textContent()).toBe(
      " Error : Translation into Arabic is not set up on this service.",
    );
    await expect(page.getByRole("progressbar").count()).resolves.toBe(0);
  });

  it("says the service cannot be reached in a reader's words, not the browser's", async () => {
    const page = await app.openMainScreen();
    // The request is failed inside the browser and never gets to the test server. The route has to
    // be in place before Summarize is pressed.
    await page.route("**/summarize", (route) => route.abort("connectionrefused"));
    await page.getByRole("button", { name: "Summarize" }).click();
    await notice(page).getByText(" Error : Could not reach the assistant service.").waitFor();
    // Browser wording such as "Failed to fetch" would match this pattern, as would an address.
    expect(await notice(page).innerText()).not.toMatch(/http|fetch/i);
  });
});

describe("read-aloud without a voice", () => {
  it("ends the reading and says why when the browser has no voice at all", async () => {
    // The headless browser's own speech synthesis, with no voices: Chromium fails every utterance,
    // Firefox may take one and neither speak nor fail it.
    app.server.script("/translate", json({ translatedText: "The tide pools." }));
    // Opened without the fake engine's script, unlike the other read-aloud tests, so the result
    // depends on the browser having no voices installed.
    const page = await app.openMainScreen();
    await page.getByRole("button", { name: "Listening" }).click();
    await page.getByRole("button", { name: "Read aloud" }).click();
    await notice(page)
      .getByText(" Error : This device has no voice for American English.")
      .waitFor();
    await page.getByRole("button", { name: "Read aloud" }).waitFor();
    await expect(page.getByRole("button", { name: "Stop reading" }).count()).resolves.toBe(0);
  });

  it("says so, and speaks nothing, when the device has no voice for the language", async () => {
    app.server.script("/translate", json({ translatedText: "برك المد والجزر." }));
    // The fake engine offers three voices and none is Arabic, so this covers a missing language
    // where the test above covers having no voice at all.
    const page = await app.openMainScreen({
      initScript: fakeSpeechSynthesisInitScript("until ended", ["en-US", "fr-CA", "es-ES"]),
    });
    await chooseLanguage(page, "Listening", "Arabic");
    await page.getByRole("button", { name: "Read aloud" }).click();
    await notice(page).getByText(" Error : This device has no voice for Arabic.").waitFor();
    // Waiting for the speak button first means the attempt is over, so an utterance made during it
    // would already be in the list read next.
    await page.getByRole("button", { name: "Read aloud" }).waitFor();
    expect(
      await page.evaluate(() => (window as unknown as { __spokenTexts: string[] }).__spokenTexts),
    ).toEqual([]);
  });
});
