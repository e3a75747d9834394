// The controller's summary, translation, chat and read-aloud against a real HTTP server on loopback.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  closedPortUrl,
  gate,
  JSON_UTF8,
  type ScriptedReply as Reply,
  type ScriptedServer,
  startScriptedServer,
} from "../../../test-support/recording-server.ts";
import { ControllerRegistry } from "../kit/registry.ts";
import { type FakePlatform, fakePlatform, registerCopying } from "../testing/fake-platform.ts";
import { PdfViewerController } from "./pdf-viewer-controller.ts";

/** Short enough for the time-out cases; the others get a generous one, so load cannot fail them. */
const SHORT_TIMEOUT_MS = 300;
/**
 * A hanging reply ends only by the controller's time-out, so such a case runs with 300 ms. Replies
 * that do arrive get ten seconds.
 */
const timeoutFor = (reply: Reply) => (reply.hang ? SHORT_TIMEOUT_MS : 10_000);
let server: ScriptedServer;
let refusedUrl: string;

beforeAll(async () => {
  server = await startScriptedServer();
  refusedUrl = await closedPortUrl();
});
afterAll(() => server.close());
/** Requests of the tests before this one: the server counts from its start. */
let earlierRequests = 0;
beforeEach(() => {
  // The length has to be added before the list is emptied. If two earlier tests recorded 1 and 3
  // requests, `earlierRequests` is 4 and `received(1)` waits for the server's fifth request.
  earlierRequests += server.requests.length;
  server.requests.length = 0;
});
/** Resolves once this test's endpoints have received `count` requests. */
const received = (count: number) => server.received(earlierRequests + count);

/**
 * The text of the first page as extracted, with a numbered heading, CRLF line ends and two
 * sentences on one line. Read-aloud sends it to the translation service unchanged.
 */
const PAGE_TEXT = "1. Introduction\r\nA tide pool is small. It stays.\r\n";
/**
 * What `translate()` sends for PAGE_TEXT: the "1. " before the heading is gone, each CRLF has
 * become a lone "\r", and the space between the two sentences has become "\n".
 */
const CLEANED = "Introduction\rA tide pool is small.\nIt stays.\r";

/**
 * Builds a fresh platform and a registered controller for one test. By default the three endpoints
 * lie on the scripted server, the time-outs are ten seconds and the document's copy is finished on
 * return. With `copy: false` the copy stays pending for the whole test.
 */
async function setUp(
  options: { endpoints?: "server" | "refused"; copy?: boolean; timeoutMs?: number } = {},
) {
  const timeoutMs = options.timeoutMs ?? 10_000;
  const base = options.endpoints === "refused" ? refusedUrl : server.url;
  const platform = fakePlatform({
    pages: [PAGE_TEXT, "Page two.\r\n"],
    settings: {
      summarizeEndpoint: `${base}/summarize`,
      translateEndpoint: `${base}/translate`,
      chatEndpoint: `${base}/chat`,
      summarizeTimeoutMs: timeoutMs,
      translateTimeoutMs: timeoutMs,
      chatTimeoutMs: timeoutMs,
    },
  });
  // A load that never settles keeps the copy unfinished. It has to be in place before the
  // registration below, because registering runs `onInit()`, which starts the copy at once.
  if (options.copy === false) platform.assets.load = () => new Promise(() => {});
  const { controller, copied } = registerCopying(
    new ControllerRegistry(() => 1),
    new PdfViewerController(platform),
  );
  // With the load that never settles, waiting for `copied` would hang the test, so the wait is
  // skipped in that case.
  if (options.copy !== false) await copied;
  return { platform, controller };
}

const json = (value: unknown, status = 200): Reply => ({ status, body: JSON.stringify(value) });
/**
 * Given as raw bytes because a string would be encoded as valid UTF-8 on its way out. The status
 * is 200, so the failure has to come from the body.
 */
const INVALID_UTF8: Reply = {
  status: 200,
  contentType: JSON_UTF8,
  body: new Uint8Array([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xc3, 0x28, 0x22, 0x7d]),
};
/**
 * Status 200 makes the body the sole reason for a failure; cases about an error page spread this
 * value and override the status.
 */
const HTML: Reply = {
  status: 200,
  contentType: "text/html",
  body: "<html><body>Oops</body></html>",
};
/**
 * One shared object, because the table of notices recognises it by identity (`reply === HANG`),
 * while `timeoutFor` looks at its `hang` flag.
 */
const HANG: Reply = { hang: true };
/**
 * The complete list of notices for one failure, with the prefix and the final period added here:
 * `error("failed")` expects the single message " Error : failed."
 */
const error = (text: string) => [{ title: " Error", message: ` Error : ${text}.` }];
/**
 * For cases where the wording does not matter: exactly one notice, whose message has the prefix,
 * at least one more character and a final period, all on one line.
 */
const anyError = [{ title: " Error", message: expect.stringMatching(/^ Error : .+\.$/) }];

describe("the requests", () => {
  it("posts compact UTF-8 JSON with one Content-Type header", async () => {
    const { controller } = await setUp();
    server.reply(json({ translatedText: "مرحبا" }));
    controller.setTranslateLanguage("ar");
    await controller.translate();
    const request = server.requests[0];
    expect(request?.method).toBe("POST");
    expect(request?.path).toBe("/translate");
    expect(request?.headers["content-type"]).toBe("application/json; charset=utf-8");
    // Compared as text and not as a parsed value, so spaces between the tokens or `targetLang`
    // placed before `text` would fail here.
    expect(request?.body.toString("utf8")).toBe(
      JSON.stringify({ text: CLEANED, targetLang: "ar" }),
    );
    expect(controller.translatedText).toBe("مرحبا");
  });
});

describe("summarize", () => {
  // The body decides here, not the status: a 500 that carries a string `summary` is shown like any
  // other. A missing, null or numeric `summary` counts as a failure and leaves the text at its
  // initial empty string.
  it.each([
    ["a summary", json({ summary: "The guide." }), "The guide.", []],
    [
      "a summary with status 500",
      json({ summary: "Still a summary." }, 500),
      "Still a summary.",
      [],
    ],
    ["summary null", json({ summary: null }), "", anyError],
    ["summary a number", json({ summary: 5 }), "", anyError],
    ["no summary", json({ other: "x" }), "", anyError],
    ["an HTML page", HTML, "", anyError],
    ["a JSON array", json(["The guide."]), "", anyError],
    ["invalid UTF-8", INVALID_UTF8, "", anyError],
    ["no answer before the time-out", HANG, "", anyError],
  ] as const)("with %s", async (_, reply, summary, notices) => {
    const { platform, controller } = await setUp({ timeoutMs: timeoutFor(reply) });
    server.reply(reply);
    // Not awaited yet, so that the next two checks see what `summarize()` sets before its first
    // wait.
    const running = controller.summarize();
    expect(controller.isLoading).toBe(true);
    expect(controller.isSummarized).toBe(true);
    await running;
    expect(controller.summaryText).toBe(summary);
    expect(controller.isLoading).toBe(false);
    // Stays true after a failure too, so a failed summary leaves `isSummarized` set with an empty
    // or earlier text.
    expect(controller.isSummarized).toBe(true);
    expect(platform.notices.shown).toEqual(notices);
    // The summary request names the document by its URL and carries none of the page text, unlike
    // the translation. The exact string also fixes the order of the keys.
    expect(server.requests.at(-1)?.body.toString()).toBe(
      '{"file_url":"http://app.test/assets/pdf/file.pdf","question":"Summarize this File"}',
    );
  });

  it("keeps the previous summary on a later failure, and survives no connection", async () => {
    const { platform, controller } = await setUp();
    // The replies are used in order, one for each request: the first call gets the summary, the
    // second the HTML page.
    server.reply(json({ summary: "First." }), HTML);
    await controller.summarize();
    await controller.summarize();
    expect(controller.summaryText).toBe("First.");

    const offline = await setUp({ endpoints: "refused" });
    await offline.controller.summarize();
    expect(offline.controller.isLoading).toBe(false);
    expect(offline.platform.notices.shown).toEqual(anyError);
    // The offline controller has a platform of its own, so this list still holds just the notice
    // caused by the HTML page.
    expect(platform.notices.shown).toHaveLength(1);
  });
});

describe("translate", () => {
  // Unlike the summary, a translation looks at the status first: a 404 fails even though its body
  // holds a usable `translatedText`. `isTranslated` ends true whenever some answer arrived, even a
  // bad one, and stays false when the time-out struck.
  it.each([
    ["a translation", json({ translatedText: "Bonjour." }), "Bonjour.", true, []],
    [
      "status 404",
      json({ translatedText: "ignored" }, 404),
      "",
      true,
      error("Failed to load translation"),
    ],
    [
      "status 500 with HTML",
      { ...HTML, status: 500 },
      "",
      true,
      error("Failed to load translation"),
    ],
    ["translatedText null", json({ translatedText: null }), "", true, anyError],
    ["translatedText a number", json({ translatedText: 3 }), "", true, anyError],
    ["no translatedText", json({}), "", true, anyError],
    ["an HTML page", HTML, "", true, anyError],
    ["a JSON array", json([]), "", true, anyError],
    ["invalid UTF-8", INVALID_UTF8, "", true, anyError],
    ["no answer before the time-out", HANG, "", false, anyError],
  ] as const)("with %s", async (_, reply, text, translated, notices) => {
    const { platform, controller } = await setUp({ timeoutMs: timeoutFor(reply) });
    controller.setTranslateLanguage("fr");
    server.reply(reply);
    await controller.translate();
    expect(controller.translatedText).toBe(text);
    expect(controller.isTranslated).toBe(translated);
    expect(controller.isLoading).toBe(false);
    expect(platform.notices.shown).toEqual(notices);
    // A missing request becomes the empty string, on which `JSON.parse` throws, so the test fails
    // instead of passing unnoticed.
    expect(JSON.parse(server.requests.at(-1)?.body.toString() ?? "")).toEqual({
      text: CLEANED,
      targetLang: "fr",
    });
  });

  it("hides the translation at every tap, and a failure keeps the previous one", async () => {
    const { controller } = await setUp();
    server.reply(json({ translatedText: "Hola." }), json({}, 503));
    await controller.translate();
    expect(controller.translatedText).toBe("Hola.");
    // Left running to see the flag fall before the reply. `translatedText` is not observable, so
    // the tab redraws on the change of `isTranslated`; if the flag stayed true throughout, a
    // second translation would not appear.
    const second = controller.translate();
    expect(controller.isTranslated).toBe(false);
    await second;
    expect(controller.isTranslated).toBe(true);
    // The 503 leaves the first text in place, and with the flag back at true it is on show again.
    expect(controller.translatedText).toBe("Hola.");
  });

  it("is turned away while another request holds isLoading", async () => {
    const { controller } = await setUp({ timeoutMs: SHORT_TIMEOUT_MS });
    // The body is never delivered; the `hang` flag keeps the summary waiting, and with it
    // `isLoading`, until the short time-out ends it.
    server.reply({ ...json({ summary: "S" }), hang: true });
    const summary = controller.summarize();
    // Once the server has the summary's request, the list of paths below is sure to contain
    // "/summarize", and a second entry could come only from the translation.
    await received(1);
    await controller.translate();
    expect(controller.isTranslated).toBe(false);
    expect(server.requests.map((r) => r.path)).toEqual(["/summarize"]);
    // The summary still has to run into its time-out; waiting for it keeps its end out of the next
    // test.
    await summary;
  });

  it("sends nothing before the document's copy exists, and can run again", async () => {
    const { platform, controller } = await setUp({ copy: false });
    await controller.translate();
    expect(server.requests).toHaveLength(0);
    // The early exit has to release `isLoading`, since a flag left at true would turn away the
    // next attempt.
    expect(controller.isLoading).toBe(false);
    expect(controller.isTranslated).toBe(false);
    expect(platform.notices.shown).toEqual(anyError);
  });

  it("recovers from no connection", async () => {
    const { platform, controller } = await setUp({ endpoints: "refused" });
    await controller.translate();
    expect(controller.isLoading).toBe(false);
    expect(controller.isTranslated).toBe(false);
    expect(platform.notices.shown).toEqual(anyError);
  });
});

describe("sendMessage", () => {
  // Sends one message and checks both halves of the call: the input is cleared and `isSending`
  // raised before the first wait, and `isSending` is lowered at the end whether or not the request
  // succeeded.
  async function send(controller: PdfViewerController, text: string) {
    controller.messageController.setText(text);
    const running = controller.sendMessage();
    expect(controller.messageController.text).toBe("");
    expect(controller.isSending).toBe(true);
    await running;
    expect(controller.isSending).toBe(false);
  }
  // Reduces the history to role and content pairs. Absent content is turned into null, so a
  // message without content and one with null compare equal.
  const conversation = (controller: PdfViewerController) =>
    controller.chatRequest.messages.map((m) => [m.role, m.content ?? null]);
  // The history starts with this message, and it goes to the service with each request as well.
  const GREETING = ["system", "Hi! How can i assist you ?"];

  // Replies are stored under the role "system", even when the service says "assistant". Null or
  // absent content still appends a message and shows no notice, while a number or a missing
  // `message` appends nothing.
  it.each([
    [
      "a reply",
      json({ message: { role: "assistant", content: "Hello!" } }),
      [["system", "Hello!"]],
      [],
    ],
    ["content null", json({ message: { content: null } }), [["system", null]], []],
    ["no content", json({ message: {} }), [["system", null]], []],
    ["content a number", json({ message: { content: 1 } }), [], anyError],
    ["no message", json({ content: "x" }), [], anyError],
    ["status 500", json({ message: { content: "x" } }, 500), [], error("failed")],
    ["an HTML page", HTML, [], anyError],
    ["invalid UTF-8", INVALID_UTF8, [], anyError],
    ["no answer before the time-out", HANG, [], anyError],
  ] as const)("with %s", async (_, reply, appended, notices) => {
    const { platform, controller } = await setUp({ timeoutMs: timeoutFor(reply) });
    server.reply(reply);
    await send(controller, "What is a tide pool?");
    // The user's message stays in the history after a failure; it is not taken back when no reply
    // comes.
    expect(conversation(controller)).toEqual([
      GREETING,
      ["user", "What is a tide pool?"],
      ...appended,
    ]);
    expect(platform.notices.shown).toEqual(notices);
    // The body is built once the user's message has been added and before the reply is, so it
    // holds exactly the greeting and the question.
    expect(JSON.parse(server.requests[0]?.body.toString() ?? "")).toEqual({
      messages: [
        { role: "system", content: "Hi! How can i assist you ?" },
        { role: "user", content: "What is a tide pool?" },
      ],
      model: "llama2",
    });
  });

  it("sends the whole history again, with unanswered messages and empty replies", async () => {
    const { controller } = await setUp();
    // "First" gets a 500 and stays unanswered, the empty message gets a reply without content, and
    // "Third" gets "Yes.". An empty input is sent like any other text.
    server.reply(json({}, 500), json({ message: {} }), json({ message: { content: "Yes." } }));
    await send(controller, "First");
    await send(controller, "");
    await send(controller, "Third");
    // The third request shows both effects: two user messages in a row where the answer failed,
    // and the empty reply sent back with `content: null`.
    expect(JSON.parse(server.requests[2]?.body.toString() ?? "").messages).toEqual([
      { role: "system", content: "Hi! How can i assist you ?" },
      { role: "user", content: "First" },
      { role: "user", content: "" },
      { role: "system", content: null },
      { role: "user", content: "Third" },
    ]);
    expect(conversation(controller).at(-1)).toEqual(["system", "Yes."]);
  });

  it("recovers from no connection", async () => {
    const { platform, controller } = await setUp({ endpoints: "refused" });
    await send(controller, "Hello");
    expect(conversation(controller)).toEqual([GREETING, ["user", "Hello"]]);
    expect(platform.notices.shown).toEqual(anyError);
  });
});

describe("read-aloud", () => {
  // `onInit()` creates the speech engine, so the first one on the platform is the controller's;
  // the list holds what it was asked to do, in order.
  const requests = (platform: FakePlatform) => platform.speech[0]?.requests ?? [];

  it.each([
    ["listen_to_en", "en", "en-US"],
    ["listen_to_fr", "fr", "fr-CA"],
    ["listen_to_ar", "ar", "ar"],
    ["listen_to_sp", "es", "es-ES"],
  ])(
    "%s asks for %s then %s, stops, translates the raw page text and speaks it",
    async (_, code, tag) => {
      const { platform, controller } = await setUp();
      controller.setListenLanguage(code);
      server.reply(json({ translatedText: `[${code}]` }));
      await controller.speak();
      // The service gets the short code and the engine the locale tag, for example "fr" and
      // "fr-CA". Language and stop come before the translation is fetched, as the failing cases
      // below show by having both without a "speak".
      expect(requests(platform)).toEqual([
        { op: "setLanguage", tag },
        { op: "stop" },
        { op: "speak", text: `[${code}]` },
      ]);
      // The raw page text, CRLFs and heading number included, where `translate()` sends the
      // cleaned one.
      expect(JSON.parse(server.requests[0]?.body.toString() ?? "")).toEqual({
        text: PAGE_TEXT,
        targetLang: code,
      });
      // `speak()` resolves once the text is handed to the engine, not when it has been spoken, so
      // the flag is still up here.
      expect(controller.isSpeaking).toBe(true);
      expect(controller.isLoading).toBe(false);
    },
  );

  // These failures still produce speech: a bad status and a missing or null translation each have
  // a sentence that is read aloud in place of the translation.
  it.each([
    ["status 500", json({}, 500), "Failed to load translation"],
    ["no translation", json({}), "Translation not available"],
    ["translation null", json({ translatedText: null }), "Translation not available"],
  ] as const)("speaks the fallback text on %s", async (_, reply, spoken) => {
    const { platform, controller } = await setUp({ timeoutMs: timeoutFor(reply) });
    server.reply(reply);
    await controller.speak();
    expect(requests(platform).at(-1)).toEqual({ op: "speak", text: spoken });
    expect(controller.isSpeaking).toBe(true);
  });

  // A reply of the wrong shape or type, or none at all, ends the reading before "speak". Null is
  // the exception, since it counts as no translation and is handled by the table above.
  it.each([
    ["a JSON array", json(["x"])],
    ["translatedText a number", json({ translatedText: 7 })],
    ["an HTML page", HTML],
    ["no answer before the time-out", HANG],
  ] as const)("speaks nothing on %s and shows the failure", async (_, reply) => {
    const { platform, controller } = await setUp({ timeoutMs: timeoutFor(reply) });
    server.reply(reply);
    await controller.speak();
    expect(requests(platform).map((r) => r.op)).toEqual(["setLanguage", "stop"]);
    expect(controller.isSpeaking).toBe(false);
    expect(controller.isLoading).toBe(false);
    expect(platform.notices.shown).toEqual(anyError);
  });

  // A code without a locale tag skips the "setLanguage" step alone; the text is still translated
  // and spoken.
  it("sends no set-language request for a language outside the table", async () => {
    const { platform, controller } = await setUp();
    controller.setListenLanguage("de");
    server.reply(json({ translatedText: "Hallo" }));
    await controller.speak();
    expect(requests(platform)).toEqual([{ op: "stop" }, { op: "speak", text: "Hallo" }]);
  });

  it("requests nothing before the copy exists", async () => {
    const { platform, controller } = await setUp({ copy: false });
    await controller.speak();
    // The language is the initial "en". The copy is missed only after the engine was given its
    // language and stopped, so both operations appear although nothing is requested.
    expect(requests(platform)).toEqual([{ op: "setLanguage", tag: "en-US" }, { op: "stop" }]);
    expect(server.requests).toHaveLength(0);
    expect(controller.isSpeaking).toBe(false);
  });

  it("speaks both results of two quick presses; stop and completion clear isSpeaking", async () => {
    const { platform, controller } = await setUp();
    const secondReply = gate();
    // The second reply is held back until the gate opens, which lets the test press stop between
    // the second request and its answer.
    server.reply(json({ translatedText: "one" }), {
      ...json({ translatedText: "two" }),
      until: secondReply.opened,
    });
    const first = controller.speak();
    // Makes sure the first press is the one that gets "one". The second press then goes through
    // while the first may still be loading; read-aloud is not turned away by `isLoading` as
    // `translate()` is.
    await received(1);
    const second = controller.speak();
    await first;
    await received(2);
    // Lowers the flag at once but does not cancel the translation under way: when its reply comes,
    // "two" is spoken and `isSpeaking` rises again.
    controller.onStopPressed();
    expect(controller.isSpeaking).toBe(false);
    secondReply.open();
    await second;
    expect(controller.isSpeaking).toBe(true);
    expect(requests(platform).filter((r) => r.op === "speak")).toEqual([
      { op: "speak", text: "one" },
      { op: "speak", text: "two" },
    ]);
    // Reaches the controller through the completion handler that `onInit()` gave the engine.
    platform.speech[0]?.complete();
    expect(controller.isSpeaking).toBe(false);
  });
});

describe("notices in a reader's words, with the detail in the debug log", () => {
  // A refusal in the form the controller understands: an error status with a JSON body whose
  // `error` is a sentence for the user.
  const refusal = (message: string, status = 503) => json({ error: message }, status);

  // Each row gives the endpoints, the reply, the operation, the notice for the reader and the
  // start of the log line. The log line opens with the operation's name and keeps the technical
  // detail. One pattern contains "300 ms", so it has to change together with SHORT_TIMEOUT_MS.
  it.each([
    [
      "no service listening",
      "refused",
      null,
      (c: PdfViewerController) => c.summarize(),
      "Could not reach the assistant service.",
      /^summary: Could not connect to http:\/\/127\.0\.0\.1:\d+\/summarize \(/,
    ],
    [
      "a summary that takes too long",
      "server",
      HANG,
      (c: PdfViewerController) => c.summarize(),
      "The summary service did not answer in time.",
      /^summary: The request to http:\S+\/summarize timed out after 300 ms/,
    ],
    [
      "a translation that takes too long",
      "server",
      HANG,
      (c: PdfViewerController) => c.translate(),
      "The translation service did not answer in time.",
      /^translation: The request to http:\S+\/translate timed out/,
    ],
    [
      "an error page in place of a summary",
      "server",
      { ...HTML, status: 502 },
      (c: PdfViewerController) => c.summarize(),
      "The summary service sent a reply the app cannot read.",
      /^summary: The reply is not JSON \(/,
    ],
    [
      "a chat reply without its message",
      "server",
      json({ content: "x" }),
      (c: PdfViewerController) => c.sendMessage(),
      "The chat service sent a reply the app cannot read.",
      /^chat: The reply has no object "message"/,
    ],
  ] as const)("on %s", async (_, endpoints, reply, run, text, logLine) => {
    // `timeoutFor` cannot serve here: the reply is null in the row without a service, and reading
    // `hang` from null would throw.
    const { platform, controller } = await setUp({
      endpoints,
      timeoutMs: reply === HANG ? SHORT_TIMEOUT_MS : 10_000,
    });
    if (reply) server.reply(reply);
    await run(controller);
    // The texts in this table bring their own final period, unlike those passed to `error()`.
    expect(platform.notices.shown).toEqual([{ title: " Error", message: ` Error : ${text}` }]);
    expect(platform.logLines).toContainEqual(expect.stringMatching(logLine));
    expect(platform.notices.shown[0]?.message).not.toMatch(/http|fetch|ECONN/);
  });

  it("shows the message of a refused translation, and keeps the previous translation", async () => {
    const { platform, controller } = await setUp();
    // Three answers for three calls: a translation, a refusal with its own message, and a refusal
    // without one, for which the controller uses its fixed words.
    server.reply(
      json({ translatedText: "Hola." }),
      refusal("Translation into Arabic is not set up on this service."),
      json({}, 503),
    );
    await controller.translate();
    await controller.translate();
    expect(controller.isTranslated).toBe(true);
    expect(controller.translatedText).toBe("Hola.");
    await controller.translate();
    expect(platform.notices.shown).toEqual([
      {
        title: " Error",
        message: " Error : Translation into Arabic is not set up on this service.",
      },
      // A refusal without a message of its own.
      { title: " Error", message: " Error : Failed to load translation." },
    ]);
  });

  it("speaks the fallback text of a refused translation and shows the service's message", async () => {
    const { platform, controller } = await setUp();
    controller.setListenLanguage("ar");
    server.reply(refusal("Translation into Arabic is not set up on this service."));
    // A refusal does not reject the promise: `fetchTranslation()` shows the notice itself and
    // returns the fallback text, which is why `speak()` then reads that text aloud.
    expect(await controller.fetchTranslation("Hello", "ar")).toBe("Failed to load translation");
    expect(controller.isLoading).toBe(false);
    await controller.speak();
    expect(platform.speech[0]?.requests.at(-1)).toEqual({
      op: "speak",
      text: "Failed to load translation",
    });
    // Two notices, one from the direct call and one from `speak()`; the single scripted refusal
    // answered both requests.
    expect(platform.notices.shown.map((notice) => notice.message)).toEqual([
      " Error : Translation into Arabic is not set up on this service.",
      " Error : Translation into Arabic is not set up on this service.",
    ]);
  });

  it.each([
    ["a summary", (c: PdfViewerController) => c.summarize()],
    ["a chat message", (c: PdfViewerController) => c.sendMessage()],
  ])("shows the message of a refused request for %s", async (_, run) => {
    const { platform, controller } = await setUp();
    server.reply(refusal("Too many requests; wait a minute.", 429));
    await run(controller);
    // The service's sentence already ends with a period and no second one is added, while fixed
    // words such as "Failed to load translation" do get one.
    expect(platform.notices.shown).toEqual([
      { title: " Error", message: " Error : Too many requests; wait a minute." },
    ]);
  });

  // The service's `error` is shown only if it is a string with visible text and not too long; 301
  // characters are already too many. Otherwise the notice is the same as for a refusal without a
  // message.
  it.each([
    ["a blank error", refusal("   ")],
    ["an error that is no text", json({ error: { code: 7 } }, 500)],
    ["an error too long to be meant for reading", refusal("x".repeat(301))],
  ])("falls back to its own words on %s", async (_, reply) => {
    const { platform, controller } = await setUp();
    server.reply(reply);
    await controller.translate();
    expect(platform.notices.shown).toEqual(error("Failed to load translation"));
  });
});

describe("the document's copy", () => {
  it("says what is wrong, not 'try again', when the copy could not be made", async () => {
    const platform = fakePlatform({ pages: [PAGE_TEXT] });
    // Replaced before registration, since `onInit()` starts the copy there. The rejection is
    // caught in `onInit()` and passed to `copyFailed`, which is how its message can turn up in
    // later notices.
    platform.assets.load = async () => {
      throw new Error('The asset "assets/pdf/file.pdf" could not be loaded (404)');
    };
    const { controller, copied } = registerCopying(
      new ControllerRegistry(() => 1),
      new PdfViewerController(platform),
    );
    // Resolves even though the copy failed; without this wait the operations could run while the
    // copy still counts as pending and show the other message.
    await copied;
    await controller.translate();
    await controller.speak();
    const expected =
      " Error : The page's text cannot be read here: the document could not be copied " +
      '(The asset "assets/pdf/file.pdf" could not be loaded (404)).';
    // The reason is kept, not used up by the first notice: `translate()` and `speak()` each show
    // the same text.
    expect(platform.notices.shown.map((notice) => notice.message)).toEqual([expected, expected]);
    expect(server.requests).toHaveLength(0);
  });

  // A pending copy may still succeed, so the advice is to try again; after a failed copy the cause
  // is named instead.
  it("asks to try again while the copy is still being written", async () => {
    const { platform, controller } = await setUp({ copy: false });
    await controller.translate();
    expect(platform.notices.shown).toEqual(
      error("The document is still being prepared; try again in a moment"),
    );
  });
});

describe("speech failures", () => {
  // For "no-voice" the locale tag is turned into a language name, "fr-CA" into "Canadian French",
  // and a null tag gives a sentence without a language. The other kinds have fixed sentences that
  // do not mention the tag.
  it.each([
    [{ kind: "no-voice", localeTag: "ar" }, "This device has no voice for Arabic."],
    [{ kind: "no-voice", localeTag: "fr-CA" }, "This device has no voice for Canadian French."],
    [{ kind: "no-voice", localeTag: null }, "This device has no voice to read aloud with."],
    [{ kind: "unavailable", localeTag: "en-US" }, "This browser cannot read aloud."],
    [{ kind: "not-allowed", localeTag: "en-US" }, "The browser did not allow reading aloud."],
    [{ kind: "interrupted", localeTag: "en-US" }, "Reading aloud was interrupted by the device."],
    [{ kind: "failed", localeTag: "en-US" }, "Reading aloud failed."],
  ] as const)("end the reading as its end would, and %j says %s", async (failure, text) => {
    const { platform, controller } = await setUp();
    server.reply(json({ translatedText: "Hello." }));
    await controller.speak();
    expect(controller.isSpeaking).toBe(true);
    // Goes through the failure handler set in `onInit()`. The same detail is added to each row, so
    // the checks below can tell the reader's sentence from the log.
    platform.speech[0]?.fail({ ...failure, detail: 'synthesis-failed: "Hello."' });
    expect(controller.isSpeaking).toBe(false);
    expect(platform.notices.shown).toEqual([{ title: " Error", message: ` Error : ${text}` }]);
    // The engine's own detail ends up in the log, while the exact comparison above keeps it out of
    // the notice.
    expect(platform.logLines).toContainEqual(expect.stringContaining('synthesis-failed: "Hello."'));
  });
});
