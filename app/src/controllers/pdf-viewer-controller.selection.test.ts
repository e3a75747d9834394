// Text selected on the page: copied, asked about, translated in its sheet, against a real HTTP
// server on loopback for the translation service.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  closedPortUrl,
  gate,
  type ScriptedReply as Reply,
  type ScriptedServer,
  startScriptedServer,
} from "../../../test-support/recording-server.ts";
import { ControllerRegistry } from "../kit/registry.ts";
import { fakePlatform, registerCopying } from "../testing/fake-platform.ts";
import { MAX_QUOTE_CHARS, quoteForQuestion } from "./operations/selection.ts";
import { PdfViewerController } from "./pdf-viewer-controller.ts";

let server: ScriptedServer;
let refusedUrl: string;
beforeAll(async () => {
  server = await startScriptedServer();
  // An address where nothing listens, so that connecting fails at once without a wait for a
  // timeout.
  refusedUrl = await closedPortUrl();
});
afterAll(() => server.close());
/**
 * Counts the requests of the tests already run. `server.received` takes a total for the server's
 * whole life, while `requests` is emptied before each test: after 3 earlier requests, the first of
 * this test is number 4.
 */
let earlier = 0;
beforeEach(() => {
  earlier += server.requests.length;
  server.requests.length = 0;
});

const PHRASE = "The tides are long waves raised by the pull of the moon";
/**
 * A selection on page 2 with fixed bounds; the tests vary just its text.
 */
const selected = (text = PHRASE) => ({
  page: 2,
  text,
  bounds: { left: 40, top: 300, right: 300, bottom: 330 },
});
const json = (value: unknown, status = 200): Reply => ({ status, body: JSON.stringify(value) });

/**
 * Both endpoints point at the same base, so a chat message sent by mistake would also show up in
 * `server.requests`.
 */
async function setUp(endpoint: "server" | "refused" = "server") {
  const base = endpoint === "server" ? server.url : refusedUrl;
  const platform = fakePlatform({
    settings: { translateEndpoint: `${base}/translate`, chatEndpoint: `${base}/chat` },
  });
  const { controller, copied } = registerCopying(
    new ControllerRegistry(() => 1),
    new PdfViewerController(platform),
  );
  await copied;
  const pager = platform.pdfViewer.handles[0];
  if (!pager) throw new Error("No viewer controller");
  return { platform, controller, pager };
}

describe("Copy", () => {
  it("puts the selected text on the clipboard, says so, and is done with the selection", async () => {
    const { platform, controller, pager } = await setUp();
    controller.selectText(selected());
    await controller.copySelection();
    expect(platform.clipboard.written).toEqual([PHRASE]);
    expect(platform.notices.shown).toEqual([
      { title: "Copied", message: "The selected text is on the clipboard." },
    ]);
    // Copying ends the selection on both sides: the controller forgets it and the viewer is told
    // to clear its marking.
    expect(controller.textSelection).toBeNull();
    expect(pager.selectionClears).toBe(1);
  });

  it("says why when the clipboard refuses, and copies nothing without a selection", async () => {
    const { platform, controller } = await setUp();
    // With nothing selected the call returns quietly, before the clipboard's failure is set up;
    // the empty list of notices shows it.
    await controller.copySelection();
    expect(platform.notices.shown).toEqual([]);
    platform.clipboard.failure = new Error("The browser did not allow copying");
    controller.selectText(selected());
    await controller.copySelection();
    expect(platform.notices.shown).toEqual([
      { title: " Error", message: " Error : The browser did not allow copying." },
    ]);
  });
});

describe("Ask", () => {
  it("quotes the selection after what is typed, cursor after it, on the chat tab; sends nothing", async () => {
    const { controller } = await setUp();
    controller.messageController.setText("What pulls ");
    // The selection has a paragraph break in it. The quote turns the break into a single space, so
    // it stays on one line in the message field.
    controller.selectText(selected(`${PHRASE},\n\nto a lesser degree`));
    controller.askAboutSelection(2);
    expect(controller.selectedIndex).toBe(2);
    expect(controller.messageController.text).toBe(`What pulls “${PHRASE}, to a lesser degree” `);
    expect(controller.messageController.focusWanted).toBe(true);
    expect(controller.textSelection).toBeNull();
    // The one message is the greeting the conversation starts with, so the quote waits in the
    // field until the reader sends it.
    expect(controller.chatRequest.messages).toHaveLength(1);
    expect(server.requests).toEqual([]);
  });

  it("quotes a long selection shortened to what a chat message may hold", () => {
    const quote = quoteForQuestion("word ".repeat(2000));
    // The text is 10,000 characters long before shortening. The 3 extra characters are the two
    // quotation marks and the space after them, so the ellipsis counts towards `MAX_QUOTE_CHARS`
    // itself.
    expect(quote.length).toBe(MAX_QUOTE_CHARS + 3);
    expect(quote.endsWith("…” ")).toBe(true);
  });
});

describe("Translate", () => {
  it("translates the selection into the translation language in its sheet, leaving the tab's alone", async () => {
    const { controller } = await setUp();
    controller.setTranslateLanguage("fr");
    server.reply(json({ translatedText: "Les marées sont de longues vagues" }));
    controller.selectText(selected());
    // Not awaited yet, so that the pending state, which is set within the call, can be checked
    // before the reply arrives.
    const translated = controller.translateSelection();
    expect(controller.selectionTranslation).toEqual({
      text: PHRASE,
      language: "fr",
      status: "pending",
      result: "",
    });
    // The document view stays: no spinner in its place.
    expect(controller.isLoading).toBe(false);
    await translated;
    expect(controller.selectionTranslation).toEqual({
      text: PHRASE,
      language: "fr",
      status: "translated",
      result: "Les marées sont de longues vagues",
    });
    expect(server.requests[0]?.path).toBe("/translate");
    expect(server.requests[0]?.body.toString("utf8")).toBe(
      JSON.stringify({ text: PHRASE, targetLang: "fr" }),
    );
    // The Translating tab keeps its own flag and text; a translation made in the sheet must not
    // appear there.
    expect(controller.isTranslated).toBe(false);
    expect(controller.translatedText).toBe("");
    expect(controller.textSelection).toBeNull();
  });

  it("translates again in a language chosen in the sheet, which becomes the translation language; a late reply is not shown", async () => {
    const { controller } = await setUp();
    // Holds back the first reply until `first.open()`, which makes the two replies arrive in the
    // opposite order to their requests.
    const first = gate();
    server.reply(
      { ...json({ translatedText: "The tides (en)" }), until: first.opened },
      json({ translatedText: "Las mareas" }),
    );
    controller.selectText(selected());
    const english = controller.translateSelection();
    // Waits until the English request has reached the server. Otherwise the Spanish one could
    // arrive first and take the reply that is held back.
    await server.received(earlier + 1);
    await controller.setSelectionLanguage("es");
    expect(controller.translateLanguage).toBe("es");
    expect(controller.selectionTranslation?.result).toBe("Las mareas");
    // The earlier reply arrives after the later one, and changes nothing.
    first.open();
    // The late call must finish before the sheet is checked again; checking sooner would pass even
    // if its reply replaced "Las mareas".
    await english;
    expect(server.requests.map((r) => JSON.parse(r.body.toString("utf8")).targetLang)).toEqual([
      "en",
      "es",
    ]);
    expect(controller.selectionTranslation?.result).toBe("Las mareas");
    expect(controller.selectionTranslation?.language).toBe("es");
  });

  // Each row gives a reply and the words expected in the sheet. The service's own explanation wins
  // when there is one; a failing status without it, a null translation and one of the wrong type
  // each have a fixed text.
  it.each([
    [
      "a refusal the service explains",
      json({ error: "Translation into Arabic is not set up on this service." }, 503),
      "Translation into Arabic is not set up on this service.",
    ],
    ["a refusal without a word", { status: 500, body: "" }, "Failed to load translation"],
    ["no translation", json({ translatedText: null }), "Translation not available"],
    [
      "a translation that is not text",
      json({ translatedText: 42 }),
      "The translation service sent a reply the app cannot read.",
    ],
  ])("says why there is none after %s, in the sheet", async (_name, reply, said) => {
    const { controller, platform } = await setUp();
    server.reply(reply);
    controller.selectText(selected());
    await controller.translateSelection();
    expect(controller.selectionTranslation).toMatchObject({ status: "failed", result: said });
    // The sheet is where the failure is read, so no notice may repeat it, not even for a refusal
    // the service explains.
    expect(platform.notices.shown).toEqual([]);
  });

  it("says so when the service cannot be reached", async () => {
    // The request fails before there is any reply, so the text describes the connection and not
    // the translation.
    const { controller } = await setUp("refused");
    controller.selectText(selected());
    await controller.translateSelection();
    expect(controller.selectionTranslation).toMatchObject({
      status: "failed",
      result: "Could not reach the assistant service.",
    });
  });

  it("closes with its button and with a page turn", async () => {
    const { controller } = await setUp();
    server.reply(json({ translatedText: "Les marées" }));
    // Both ways of closing run on the same controller, one after the other, so the sheet must also
    // open again after being closed. `goToPage(2)` counts as a turn because the controller is
    // still on page 1.
    for (const close of [
      () => controller.closeSelectionTranslation(),
      () => controller.goToPage(2),
    ]) {
      controller.selectText(selected());
      await controller.translateSelection();
      close();
      expect(controller.selectionTranslation).toBeNull();
    }
  });
});
