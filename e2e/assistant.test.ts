// The four tabs' requests in Chromium, against the built app with scripted endpoints on loopback.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { fakeSpeechSynthesisInitScript } from "../app/src/testing/fake-speech-synthesis.ts";
import { type AppServer, startAppServer } from "./support/app-server.ts";
import { chooseLanguage, openMainScreen as openApp } from "./support/main-screen.ts";
import { type PhoneSession, startPhoneSession } from "./support/session.ts";

let server: AppServer;
let session: PhoneSession;

beforeAll(async () => {
  server = await startAppServer();
  session = await startPhoneSession();
});
afterAll(async () => {
  await session?.close();
  await server?.close();
});
beforeEach(() => {
  server.requests.length = 0;
});

const json = (value: unknown, status = 200) => ({ status, body: JSON.stringify(value) });
const bodyOf = (path: string) =>
  JSON.parse(server.requests.find((request) => request.path === path)?.body ?? "null");

const notice = (page: Page) => page.getByRole("status");
const openMainScreen = (options: { initScript?: string } = {}) =>
  openApp(session, server.url, options);

describe("the assistant tabs", () => {
  it("translates the page in view to French and shows the reply", async () => {
    server.script("/translate", {
      ...json({ translatedText: "Les mares résiduelles. Bonjour." }),
      delayMs: 400,
    });
    const page = await openMainScreen();
    await chooseLanguage(page, "Translating", "French");
    await page.getByRole("button", { name: "Translate" }).click();
    await page.getByRole("progressbar").waitFor();
    const translation = page.getByRole("region", { name: "Translation" });
    await translation.getByText("Les mares résiduelles. Bonjour.").waitFor();
    const request = bodyOf("/translate");
    expect(request.targetLang).toBe("fr");
    expect(request.text).toMatch(/^Tide Pools of the Northern Coast\r/);
    expect(request.text).not.toContain("\r\n");
    expect(server.requests[0]?.headers["content-type"]).toBe("application/json; charset=utf-8");
    await page.screenshot({ path: "e2e/out/translated.png" });
  });

  it("shows an Arabic translation right to left", async () => {
    server.script("/translate", json({ translatedText: "برك المد والجزر." }));
    const page = await openMainScreen();
    await chooseLanguage(page, "Translating", "Arabic");
    await page.getByRole("button", { name: "Translate" }).click();
    const text = page.getByText("برك المد والجزر.");
    await text.waitFor();
    expect(await text.evaluate((el) => getComputedStyle(el).direction)).toBe("rtl");
    expect(bodyOf("/translate").targetLang).toBe("ar");
  });

  it("shows the summary in place of the document", async () => {
    server.script("/summarize", {
      ...json({ summary: "A field guide to tide pools." }),
      delayMs: 400,
    });
    const page = await openMainScreen();
    await page.getByRole("button", { name: "Summarize" }).click();
    await page.getByRole("progressbar", { name: "Summarizing" }).waitFor();
    await page
      .getByRole("region", { name: "Summary" })
      .getByText("A field guide to tide pools.")
      .waitFor();
    expect(bodyOf("/summarize")).toEqual({
      file_url: `${server.url}/assets/pdf/file.pdf`,
      question: "Summarize this File",
    });
    // The summary stays on its tab across tab switches.
    await page.getByRole("button", { name: "Chatting" }).click();
    await page.getByRole("button", { name: "Summary" }).click();
    await page.getByText("A field guide to tide pools.").waitFor();
    await page.screenshot({ path: "e2e/out/summary.png" });
  });

  it("holds a chat exchange, with a spinner in place of Send while waiting", async () => {
    server.script("/chat", {
      ...json({ message: { role: "assistant", content: "A pool the tide leaves behind." } }),
      delayMs: 600,
    });
    const page = await openMainScreen();
    await page.getByRole("button", { name: "Chatting" }).click();
    await page.getByText("Hi! How can i assist you ?").waitFor();
    const input = page.getByRole("textbox", { name: "Write a message..." });
    await input.fill("What is a tide pool?");
    await input.press("Enter");
    expect(server.requests).toHaveLength(0);
    await page.getByRole("button", { name: "Send" }).click();
    await page.getByRole("progressbar", { name: "Sending" }).waitFor();
    expect(await input.inputValue()).toBe("");
    await page.getByText("A pool the tide leaves behind.").waitFor();
    await page.getByRole("button", { name: "Send" }).waitFor();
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
    expect(bubbles).toEqual([
      ["system", "rgb(255, 255, 255)"],
      ["user", "rgb(158, 158, 158)"],
      ["system", "rgb(255, 255, 255)"],
    ]);
    await page.screenshot({ path: "e2e/out/chat.png" });
  });

  it("reads the page aloud in the listening language, and stop follows the engine", async () => {
    server.script("/translate", json({ translatedText: "The tide pools." }));
    const page = await openMainScreen({ initScript: fakeSpeechSynthesisInitScript(1500) });
    // A language chosen for translation leaves read-aloud's language alone.
    await chooseLanguage(page, "Translating", "Spanish");
    await page.getByRole("button", { name: "Listening" }).click();
    await page.getByRole("button", { name: "Read aloud" }).click();
    await page.getByRole("button", { name: "Stop reading" }).waitFor();
    expect(bodyOf("/translate").targetLang).toBe("en");
    const spoken = await page.evaluate(
      () => (window as unknown as { __spokenUtterances: unknown[] }).__spokenUtterances,
    );
    expect(spoken).toEqual([
      { text: "The tide pools.", lang: "en-US", voice: "Fake English (US)" },
    ]);
    // The engine's completion brings the speak button back without a tap.
    await page.getByRole("button", { name: "Read aloud" }).waitFor({ timeout: 5000 });

    server.requests.length = 0;
    server.script("/translate", json({ translatedText: "Las charcas." }));
    await chooseLanguage(page, "Listening", "Spanish");
    await page.getByRole("button", { name: "Read aloud" }).click();
    await page.getByRole("button", { name: "Stop reading" }).click();
    await page.getByRole("button", { name: "Read aloud" }).waitFor();
    expect(bodyOf("/translate").targetLang).toBe("es");
  });

  it("shows a failing service's notice and takes the spinner away", async () => {
    server.script("/summarize", {
      status: 500,
      contentType: "text/html",
      body: "<h1>Bad gateway</h1>",
    });
    const page = await openMainScreen();
    await page.getByRole("button", { name: "Summarize" }).click();
    await notice(page).getByText(" Error", { exact: true }).waitFor();
    expect(await notice(page).innerText()).toMatch(/Error\n Error : The reply is not JSON/);
    await expect(page.getByRole("progressbar").count()).resolves.toBe(0);
    await page.waitForTimeout(1100);
    await page.screenshot({ path: "e2e/out/notice.png" });
  });
});
