/*
 * Exercises the HTTP service from outside, with stub engines standing behind the real routes. Most
 * tests build an app from a test configuration, send it requests through Fastify's inject and
 * compare status, headers and body, while recorded calls show what reached the engines. Where a
 * connection itself matters, as when a client leaves or the service closes, the app listens on a
 * local port and Node's http client is used. Held translators and deferred promises fix the order
 * of events there, so those tests wait on signals and not on guessed delays. Each app is closed by
 * the test or group that built it.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { memoryLog, testConfig } from "../test/helpers.ts";
import {
  type Calls,
  deferred,
  heldTranslator,
  JSON_UTF8,
  newCalls,
  stubEngines,
} from "../test/stub-engines.ts";
import { buildApp, type Engines } from "./app.ts";
import type { Config } from "./config.ts";
import { buildDocument, type FolioDocument } from "./document/document.ts";
import { documentSource } from "./document/source.ts";
import type { Translator } from "./engines/types.ts";
import { EngineBusy, EngineFailed, EngineMissing, EngineTimedOut } from "./errors.ts";
import { createLogger } from "./log.ts";

/**
 * The app sends its own side of the conversation with the role "system"; the engines are to
 * receive such a message as an assistant turn.
 */
const GREETING = { role: "system", content: "Hi! How can i assist you ?" };

function appWith(config: Config, engines: Engines): Promise<FastifyInstance> {
  return buildApp(config, engines);
}

/**
 * A string payload goes out as it stands, which lets a case send broken JSON or an empty body;
 * other values are serialised. Headers passed in override the JSON content type.
 */
function post(app: FastifyInstance, url: string, payload: unknown, headers = {}) {
  return app.inject({
    method: "POST",
    url,
    headers: { "content-type": JSON_UTF8, ...headers },
    payload: typeof payload === "string" ? payload : JSON.stringify(payload),
  });
}

describe("request bodies", () => {
  // One record and one app serve this whole group, so a test that looks at the calls first empties
  // the lists it reads.
  const calls: Calls = newCalls();
  let app: FastifyInstance;
  beforeAll(async () => {
    // Settings are given as strings, as environment variables would be. The limits are small so
    // that short bodies can cross them: 51 characters are too many for a translation, and 3000 in
    // a question exceed the 2048 bytes of a body.
    const config = testConfig({
      MAX_TEXT_CHARS: "50",
      MAX_BODY_BYTES: "2048",
    });
    app = await appWith(config, stubEngines(calls));
  });
  afterAll(() => app.close());

  // The content is typed unknown so that cases can also pass values the route must refuse, such as
  // a number.
  const user = (content: unknown) => ({ role: "user", content });
  // The case's name, the body to send, the expected status and the expected reply, in the order
  // the test's callback takes them.
  type Case = [string, unknown, number, unknown];
  // The chat cases lie on both sides of the body limit. Everything around one user message takes
  // 117 bytes, so 1900 characters make 2017 bytes and pass, while 2100 make 2217 and get 413.
  // Sixty short messages with the greeting come to 1888 bytes and are answered as 61 turns. The
  // 50-character limit on texts does not apply to chat, or the long message would fail.
  const cases: Record<string, Case[]> = {
    "/summarize": [
      [
        "empty file_url",
        { file_url: "", question: "Summarize this File" },
        200,
        { summary: "summary of 2 pages" },
      ],
      [
        "own URL",
        { file_url: "http://localhost:80/assets/pdf/file.pdf", question: "Summarize this File" },
        200,
        { summary: "summary of 2 pages" },
      ],
      [
        "public origin",
        { file_url: "https://folio.example/assets/pdf/file.pdf", question: "q" },
        200,
        { summary: "summary of 2 pages" },
      ],
      [
        "number file_url",
        { file_url: 1, question: "q" },
        400,
        { error: "file_url must be a string" },
      ],
      ["missing question", { file_url: "" }, 400, { error: "question is missing" }],
      [
        "extra member",
        { file_url: "", question: "q", page: 2 },
        400,
        { error: 'the body has a member that is not accepted: "page"' },
      ],
      [
        "other origin",
        { file_url: "https://example.com/a.pdf", question: "q" },
        400,
        {
          error:
            "file_url must be the app's own document or a file on an origin listed in FILE_URL_ALLOWED_ORIGINS; https://example.com is not",
        },
      ],
      [
        "own path on another host",
        { file_url: "http://evil.test/assets/pdf/file.pdf", question: "q" },
        400,
        { error: "file_url must be an https URL" },
      ],
      [
        "not a URL",
        { file_url: "file.pdf", question: "q" },
        400,
        { error: "file_url is not a URL" },
      ],
      ["array body", [], 400, { error: "the body must be an object" }],
      ["not JSON", "{file_url:", 400, { error: "The body is not valid JSON" }],
      [
        "oversized",
        { file_url: "", question: "x".repeat(3000) },
        413,
        { error: "The body is larger than the limit of 2048 bytes (MAX_BODY_BYTES)" },
      ],
    ],
    "/translate": [
      ["French", { text: "The tide", targetLang: "fr" }, 200, { translatedText: "fr:The tide" }],
      ["Arabic", { text: "The tide", targetLang: "ar" }, 200, { translatedText: "ar:The tide" }],
      ["empty text", { text: "", targetLang: "es" }, 200, { translatedText: "" }],
      [
        "unknown language",
        { text: "x", targetLang: "de" },
        400,
        { error: 'targetLang must be one of "en", "fr", "ar", "es"' },
      ],
      [
        "upper-case language",
        { text: "x", targetLang: "FR" },
        400,
        { error: 'targetLang must be one of "en", "fr", "ar", "es"' },
      ],
      ["missing language", { text: "x" }, 400, { error: "targetLang is missing" }],
      ["number text", { text: 12, targetLang: "en" }, 400, { error: "text must be a string" }],
      ["null text", { text: null, targetLang: "en" }, 400, { error: "text must be a string" }],
      [
        "extra member",
        { text: "x", targetLang: "en", source: "fr" },
        400,
        { error: 'the body has a member that is not accepted: "source"' },
      ],
      [
        "text too long",
        { text: "x".repeat(51), targetLang: "en" },
        413,
        { error: "text is longer than the limit of 50 characters (MAX_TEXT_CHARS)" },
      ],
      ["not JSON", "text=x", 400, { error: "The body is not valid JSON" }],
      ["empty body", "", 400, { error: "The body is empty; send a JSON object" }],
    ],
    "/chat": [
      [
        "greeting and question",
        { messages: [GREETING, user("Hi")], model: "llama2" },
        200,
        { message: { role: "assistant", content: "reply to 2 turns" } },
      ],
      [
        "reply without content",
        {
          messages: [GREETING, user("a"), { role: "system", content: null }, user("b")],
          model: "llama2",
        },
        200,
        { message: { role: "assistant", content: "reply to 3 turns" } },
      ],
      [
        "empty user message",
        { messages: [GREETING, user("")], model: "llama2" },
        200,
        { message: { role: "assistant", content: "reply to 2 turns" } },
      ],
      [
        "assistant role",
        { messages: [GREETING, { role: "assistant", content: "x" }], model: "llama2" },
        400,
        { error: 'messages[1].role must be one of "system", "user"' },
      ],
      [
        "number content",
        { messages: [GREETING, user(5)], model: "llama2" },
        400,
        { error: "messages[1].content must be a string or null" },
      ],
      [
        "missing content",
        { messages: [GREETING, { role: "user" }], model: "llama2" },
        400,
        { error: "messages[1].content is missing" },
      ],
      [
        "extra member in a message",
        { messages: [{ ...GREETING, name: "bot" }, user("x")], model: "llama2" },
        400,
        { error: 'messages[0] has a member that is not accepted: "name"' },
      ],
      [
        "no messages",
        { messages: [], model: "llama2" },
        400,
        { error: "messages must not be empty" },
      ],
      [
        "messages not a list",
        { messages: "hi", model: "llama2" },
        400,
        { error: "messages must be an array" },
      ],
      [
        "no user message",
        { messages: [GREETING], model: "llama2" },
        400,
        { error: 'messages must hold at least one message with role "user"' },
      ],
      ["missing model", { messages: [GREETING, user("x")] }, 400, { error: "model is missing" }],
      // A conversation is never refused for its length, only for its body's size.
      [
        "many messages",
        { messages: [GREETING, ...Array.from({ length: 60 }, () => user("a"))], model: "llama2" },
        200,
        { message: { role: "assistant", content: "reply to 61 turns" } },
      ],
      [
        "one long message",
        { messages: [GREETING, user("x".repeat(1900))], model: "llama2" },
        200,
        { message: { role: "assistant", content: "reply to 2 turns" } },
      ],
      [
        "a conversation over MAX_BODY_BYTES",
        { messages: [GREETING, user("x".repeat(2100))], model: "llama2" },
        413,
        { error: "The body is larger than the limit of 2048 bytes (MAX_BODY_BYTES)" },
      ],
    ],
  };

  // The table's keys are the routes themselves, so a case added under a key is posted to that
  // route.
  for (const [route, table] of Object.entries(cases)) {
    it.each(table)(`${route}: %s → %i`, async (_name, body, status, reply) => {
      const response = await post(app, route, body);
      expect(response.statusCode).toBe(status);
      // Refusals must carry the same JSON content type as answers, so a client can parse either
      // without looking at the status first.
      expect(response.headers["content-type"]).toBe(JSON_UTF8);
      expect(response.json()).toEqual(reply);
    });
  }

  it("refuses bodies that are not JSON by their Content-Type", async () => {
    // The payload is not JSON either, but the content type is judged first: the answer is 415, not
    // the 400 that the same text gets when labelled as JSON.
    const response = await post(app, "/translate", "text=x", { "content-type": "text/plain" });
    expect(response.statusCode).toBe(415);
    expect(response.json()).toEqual({ error: "Content-Type must be application/json" });
  });

  it("gives the engines line feeds for the app's carriage-return line ends", async () => {
    // Cases above have already translated through this stub; without emptying the list their texts
    // would be in the comparison.
    calls.translate.length = 0;
    const response = await post(app, "/translate", {
      text: "One\rTwo\r\nThree.\r",
      targetLang: "es",
    });
    // A lone carriage return and a carriage return with line feed each become one line feed, so
    // "Two\r\nThree." gains no blank line.
    expect(calls.translate).toEqual(["One\nTwo\nThree.\n"]);
    // The reply keeps the line feeds; the original line ends are not put back.
    expect(response.json()).toEqual({ translatedText: "es:One\nTwo\nThree.\n" });
  });

  it("sends empty texts nowhere, and the app's turns as the service reads them", async () => {
    calls.translate.length = 0;
    calls.chat.length = 0;
    // Two spaces count as empty, just like a zero-length text, so no engine call may be recorded.
    await post(app, "/translate", { text: "  ", targetLang: "fr" });
    expect(calls.translate).toEqual([]);
    await post(app, "/chat", {
      messages: [GREETING, user("a"), { role: "system", content: "b" }, user("c")],
      model: "llama2",
    });
    // Index 0 is this test's own request because the list was emptied above. Both "system"
    // messages arrive as assistant turns, the greeting included, and the order is kept.
    expect(calls.chat[0]?.turns).toEqual([
      { role: "assistant", content: "Hi! How can i assist you ?" },
      { role: "user", content: "a" },
      { role: "assistant", content: "b" },
      { role: "user", content: "c" },
    ]);
  });
});

describe("engine failures", () => {
  // A translator that rejects with the given error whatever it is asked, so each case below tests
  // only how the service turns that error into a reply.
  const failing = (error: Error): Translator => ({
    name: "failing",
    async translate() {
      throw error;
    },
  });
  // Each row gives an error, the status it maps to and the one sentence the client may see. The
  // second text given to EngineFailed and EngineMissing holds details such as paths, which must
  // stay out of the reply; an error of no known kind is reduced to "Internal error".
  it.each([
    [
      new EngineFailed(
        "The LibreTranslate server failed to translate",
        "status 500: /srv/model.bin",
      ),
      502,
      "The LibreTranslate server failed to translate",
    ],
    [
      new EngineTimedOut("The LibreTranslate server did not answer within 100 ms"),
      504,
      "The LibreTranslate server did not answer within 100 ms",
    ],
    [
      new EngineMissing(
        "Translation into Arabic is not set up on this service.",
        "No translation engine serves Arabic: set LIBRETRANSLATE_URL in /srv/folio.env.",
      ),
      503,
      "Translation into Arabic is not set up on this service.",
    ],
    [
      new EngineBusy("Apertium is busy with other translations; try again in 2 s", 2),
      503,
      "Apertium is busy with other translations; try again in 2 s",
    ],
    [new Error("ENOENT: /home/folio/.secret"), 500, "Internal error"],
  ])("%s → %i without internals", async (error, status, message) => {
    // The translator is fixed when the app is built, so each error needs an app of its own.
    const app = await appWith(
      testConfig(),
      stubEngines(newCalls(), { translator: failing(error) }),
    );
    const response = await post(app, "/translate", { text: "x", targetLang: "es" });
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ error: message });
    // The whole raw body is searched, since the paths planted in the errors could also leak
    // outside the error member.
    expect(response.body).not.toMatch(/srv|secret/);
    // Only a busy engine says when to try again.
    expect(response.headers["retry-after"]).toBe(error instanceof EngineBusy ? "2" : undefined);
    await app.close();
  });
});

describe("limits, CORS and logs", () => {
  it("limits each client's rate with 429 and Retry-After", async () => {
    const app = await appWith(
      testConfig({ RATE_LIMIT_MAX: "2", RATE_LIMIT_WINDOW_MS: "60000" }),
      stubEngines(),
    );
    // The window is a minute long, so the requests of this test fall within one window and the
    // third is over the limit of 2.
    const body = { text: "x", targetLang: "es" };
    expect((await post(app, "/translate", body)).statusCode).toBe(200);
    // This goes to another route and still uses up the allowance: requests are counted per client
    // over the routes together, not for each route.
    expect((await post(app, "/summarize", { file_url: "", question: "q" })).statusCode).toBe(200);
    const refused = await post(app, "/translate", body);
    expect(refused.statusCode).toBe(429);
    // The exact number depends on how much of the window has passed, so only a positive wait is
    // required.
    expect(Number(refused.headers["retry-after"])).toBeGreaterThan(0);
    expect(refused.json().error).toMatch(
      /^Too many requests: at most 2 in 60 s from one client \(RATE_LIMIT_MAX\)/,
    );
    // Another client is not held back.
    const other = await app.inject({
      method: "POST",
      url: "/translate",
      remoteAddress: "192.0.2.7",
      headers: { "content-type": JSON_UTF8 },
      payload: JSON.stringify(body),
    });
    // The other client differs only in its remoteAddress; requests sent without one share inject's
    // default address and so count as the same client.
    expect(other.statusCode).toBe(200);
    await app.close();
  });

  it("answers CORS only for the allowed origins", async () => {
    const app = await appWith(
      testConfig({ ALLOWED_ORIGINS: "http://phone.test:5173" }),
      stubEngines(),
    );
    // Sends the OPTIONS request a browser makes before a cross-origin POST with a JSON body.
    const preflight = (origin: string) =>
      app.inject({
        method: "OPTIONS",
        url: "/chat",
        headers: {
          origin,
          "access-control-request-method": "POST",
          "access-control-request-headers": "content-type",
        },
      });
    const allowed = await preflight("http://phone.test:5173");
    expect(allowed.headers["access-control-allow-origin"]).toBe("http://phone.test:5173");
    const other = await preflight("http://evil.test");
    // Refusal shows as a missing header, not as an error status: without it the browser withholds
    // the real request.
    expect(other.headers["access-control-allow-origin"]).toBeUndefined();
    await app.close();
  });

  it("logs one line per request with route, status and time, and no body or key", async () => {
    // Log lines are collected in memory, and the level is set to info below so that request lines
    // are written at all.
    const log = memoryLog();
    const config = testConfig({
      LOG_LEVEL: "info",
      OPENAI_API_KEY: "sk-very-secret",
      LIBRETRANSLATE_API_KEY: "lt-secret",
    });
    // buildApp is called directly because appWith has no parameter for a logger.
    const app = await buildApp(config, stubEngines(), { logger: createLogger(config, log.stream) });
    // Logs the whole configuration on purpose, so that the check at the end also covers the API
    // keys held in it.
    app.log.info({ config }, "settings");
    // The query string carries a key as well; the request line must name the bare route
    // "/translate" and leave the query out.
    await post(app, "/translate?key=abc", { text: "private page text", targetLang: "fr" });
    await app.close();
    const requests = log.lines().filter((line) => line.msg === "request");
    expect(requests).toHaveLength(1);
    expect(requests[0]).toMatchObject({ method: "POST", route: "/translate", status: 200 });
    expect(typeof requests[0]?.ms).toBe("number");
    // All lines are searched, not only the request line, since the settings line above is where
    // the configured keys could appear.
    const all = JSON.stringify(log.lines());
    expect(all).not.toMatch(/private page text|sk-very-secret|lt-secret|key=abc/);
  });

  it("aborts the engine call when the client goes away", async () => {
    // This translator does not answer until released. Its arrived promise resolves once a call has
    // come in and hands over the abort signal that the service passed to the engine.
    const held = heldTranslator();
    const app = await appWith(
      testConfig(),
      stubEngines(newCalls(), { translator: held.translator }),
    );
    // A real socket is needed because a request made with inject has no connection to drop. Port 0
    // lets the system pick a free port, which is read back from the server.
    await app.listen({ port: 0, host: "127.0.0.1" });
    const { port } = app.server.address() as AddressInfo;
    const req = http.request({
      port,
      host: "127.0.0.1",
      method: "POST",
      path: "/translate",
      headers: { "content-type": JSON_UTF8 },
    });
    // Destroying a request before its response emits an error on it, which would fail the run if
    // nothing listened.
    req.on("error", () => {});
    req.end(JSON.stringify({ text: "x", targetLang: "es" }));
    // Leaving earlier could drop the connection before the translator is called, and then there
    // would be no engine call to abort.
    const signal = await held.arrived;
    expect(signal.aborted).toBe(false);
    // The listener is attached before the request is destroyed, as an abort event that has already
    // fired is not repeated for late listeners.
    const aborted = new Promise((resolve) => signal.addEventListener("abort", resolve));
    req.destroy();
    // There is nothing further to compare: if the signal is never aborted, this wait runs into the
    // test's time-out.
    await aborted;
    await app.close();
  });
});

// The order of steps is the point here: the request reaches the engine, closing begins, and only
// then is the engine allowed to answer.
it("finishes open requests on close, then stops", async () => {
  const held = heldTranslator();
  const app = await appWith(testConfig(), stubEngines(newCalls(), { translator: held.translator }));
  // After the service's own preClose hooks: closing has begun when this one runs.
  const closing = deferred();
  app.addHook("preClose", async () => closing.resolve());
  await app.listen({ port: 0, host: "127.0.0.1" });
  const { port } = app.server.address() as AddressInfo;
  // With keep-alive the client would leave the connection open after the reply, so it is up to the
  // service to end it.
  const agent = new http.Agent({ keepAlive: true });
  const reply = new Promise<{ status: number; connection: string | undefined; body: string }>(
    (resolve, reject) => {
      const req = http.request({
        port,
        host: "127.0.0.1",
        method: "POST",
        path: "/translate",
        agent,
        headers: { "content-type": JSON_UTF8 },
      });
      // A connection cut off by closing rejects the promise, so a dropped request fails the test
      // with its own error.
      req.on("error", reject);
      req.on("response", (res) => {
        let body = "";
        res.on("data", (chunk) => {
          body += chunk;
        });
        res.on("end", () =>
          resolve({ status: res.statusCode ?? 0, connection: res.headers.connection, body }),
        );
      });
      req.end(JSON.stringify({ text: "x", targetLang: "es" }));
    },
  );
  await held.arrived;
  // Not awaited yet: closing waits for the open request, whose translation is released only two
  // lines further on, so awaiting here would hang.
  const closed = app.close();
  // Releasing before this point could let the reply go out before closing has begun, and the test
  // would then show nothing about closing.
  await closing.promise;
  held.release();
  // Closing waits for the open request, then ends its keep-alive connection (a close that
  // waited for the connection's own time-out would outlast the test's).
  await closed;
  // The full translation shows that the request was not cut short; "connection: close" tells the
  // client not to reuse the connection.
  expect(await reply).toEqual({
    status: 200,
    connection: "close",
    body: '{"translatedText":"es:x"}',
  });
  agent.destroy();
});

describe("readiness", () => {
  it("is not ready while the app's document is being read", async () => {
    // The document stays unread until the test resolves this promise, so the not-ready state can
    // be observed for as long as needed.
    const reading = deferred<FolioDocument>();
    const app = await appWith(
      testConfig(),
      stubEngines(newCalls(), {
        documents: documentSource({
          bundled: reading.promise,
          publicOrigin: null,
          remote: { allowedOrigins: [], maxBytes: 1024, timeoutMs: 1000 },
        }),
      }),
    );
    const early = await app.inject({ url: "/readyz" });
    expect(early.statusCode).toBe(503);
    expect(early.json()).toEqual({ error: "Not ready: the app's document is being read" });
    // Resolving only schedules the code that waits for the document, so readiness does not change
    // within this same statement.
    reading.resolve(buildDocument(["Limpets graze."]));
    await app.inject({ url: "/healthz" }); // a turn for the document's promise to settle
    const later = await app.inject({ url: "/readyz" });
    expect(later.statusCode).toBe(200);
    expect(later.json()).toEqual({ ready: true });
    await app.close();
  });

  it("answers 503 in its own shape to a request that arrives while closing", async () => {
    const app = await appWith(testConfig(), stubEngines());
    // One socket at most, kept alive, forces the second request onto the connection of the first;
    // a new connection would test something else.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const get = (port: number, path: string) =>
      new Promise<{ status: number; connection?: string; body: string }>((resolve, reject) => {
        http
          .get({ host: "127.0.0.1", port, path, agent }, (res) => {
            let body = "";
            res.on("data", (chunk) => {
              body += chunk;
            });
            res.on("end", () =>
              resolve({ status: res.statusCode ?? 0, connection: res.headers.connection, body }),
            );
          })
          .on("error", reject);
      });
    // Stays null if the hook never runs, in which case the comparison at the end fails.
    let during: { status: number; connection?: string; body: string } | null = null;
    // Runs once closing has begun, before the server stops listening: the idle keep-alive
    // connection of the first request carries a second one.
    app.addHook("preClose", async () => {
      // The hook awaits the reply, which holds closing at this stage until the second request has
      // been answered.
      during = await get(port, "/readyz");
    });
    await app.listen({ port: 0, host: "127.0.0.1" });
    const { port } = app.server.address() as AddressInfo;
    // The reply is read to its end first, so that the connection is idle and free for the hook's
    // request when closing starts.
    expect((await get(port, "/readyz")).status).toBe(200);
    await app.close();
    // The 503 has the error member that other refusals have, and the header tells the client to
    // open a new connection for its next try.
    expect(during).toEqual({
      status: 503,
      connection: "close",
      body: '{"error":"The service is closing; send the request again"}',
    });
    agent.destroy();
  });
});
