/*
 * Runs postJson through the real fetch client against a scripted server, then feeds parsed replies
 * to the readers that pick members out of them. A thin wrapper around the client records the
 * headers on their way past, so a test can compare what the app handed over with what the server
 * received. The tests share one server; its request list and the recorded headers are emptied
 * before each test. A test that needs a particular reply scripts it before posting.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  closedPortUrl,
  type ScriptedReply as Reply,
  type ScriptedServer,
  startScriptedServer,
} from "../../../test-support/recording-server.ts";
import { FetchHttpClient } from "../adapters/browser/fetch-http-client.ts";
import type { HttpClient } from "../ports/http-client.ts";
import {
  readChatContent,
  readOptionalStringMember,
  readStringMember,
  summaryRequest,
  translationRequest,
} from "./assistant-requests.ts";
import { postJson } from "./json-post.ts";

/**
 * Assigned in beforeAll, which runs after the `it.each` tables are built, so `server.url` can be
 * read inside a test body but not in a table row.
 */
let server: ScriptedServer;
const calls: Array<Readonly<Record<string, string>>> = [];
const real = new FetchHttpClient();
/** The real client, noting the headers the app hands it. */
const http: HttpClient = {
  post(url, body, headers, timeoutMs) {
    // Recorded before the request goes out, so a post that later fails still counts, and an empty
    // `calls` proves the client was not reached.
    calls.push(headers);
    return real.post(url, body, headers, timeoutMs);
  },
};

beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // Both arrays are emptied in place, because the wrapper above keeps pushing to this same
  // `calls`. Without the reset, the exact comparison of `calls` and the request count of 1 would
  // see entries from earlier tests.
  server.requests.length = 0;
  calls.length = 0;
});

const utf8 = (text: string) => new TextEncoder().encode(text);

describe("postJson request", () => {
  it.each<[string, unknown, string]>([
    [
      "translation",
      translationRequest('مرحبا بالعالم\n"quoted" été', "ar"),
      '{"text":"مرحبا بالعالم\\n\\"quoted\\" été","targetLang":"ar"}',
    ],
    [
      "summary",
      summaryRequest("http://app.test/assets/pdf/file.pdf", "Summarize this File"),
      '{"file_url":"http://app.test/assets/pdf/file.pdf","question":"Summarize this File"}',
    ],
    [
      "chat-shaped, nested, emoji and a lone surrogate",
      {
        messages: [
          { role: "user", content: "👋 \ud800" },
          { role: "system", content: null },
        ],
        model: "llama2",
      },
      '{"messages":[{"role":"user","content":"👋 \\ud800"},{"role":"system","content":null}],"model":"llama2"}',
    ],
  ])("posts the %s request as compact UTF-8 JSON with one header", async (_, request, json) => {
    await postJson(http, `${server.url}/translate`, request, 5000);
    // Equality over the whole list means one call, with this header and no other. The server's
    // side is checked by header name below, since the HTTP layer adds headers of its own.
    expect(calls).toEqual([{ "Content-Type": "application/json; charset=utf-8" }]);
    expect(server.requests).toHaveLength(1);
    const [received] = server.requests;
    expect(received?.method).toBe("POST");
    expect(received?.path).toBe("/translate");
    expect(received?.headers["content-type"]).toBe("application/json; charset=utf-8");
    // Comparing bytes pins key order and spacing as well as the encoding; comparing parsed objects
    // would let the first two slip.
    expect(received?.body.equals(utf8(json))).toBe(true);
  });

  it("refuses a request with no JSON form before sending", async () => {
    // JSON.stringify(undefined) returns undefined, so encodeJsonBody throws before postJson gets
    // as far as the client.
    await expect(postJson(http, server.url, undefined, 5000)).rejects.toThrow(TypeError);
    expect(calls).toEqual([]);
  });
});

describe("postJson reply", () => {
  const NOT_UTF8 = /The reply is not valid UTF-8/;
  // Left open after the parenthesis, because the rest is built from the JSON parser's own error.
  const NOT_JSON = /^The reply is not JSON \(/;
  // Columns: label, scripted reply, status, then what text() and json() give, where a RegExp means
  // the call throws. The HTML page is readable text but fails as JSON, while invalid UTF-8 fails
  // both, since json() goes through text(). In the first bad body 0xc3 opens a two-byte sequence
  // that 0x28 cannot continue.
  it.each<[string, Reply, number, string | RegExp, unknown]>([
    [
      "UTF-8 JSON",
      { body: utf8('{"translatedText":"Bonjour à tous, مرحبا"}') },
      200,
      '{"translatedText":"Bonjour à tous, مرحبا"}',
      { translatedText: "Bonjour à tous, مرحبا" },
    ],
    [
      "application/json without a charset",
      { contentType: "application/json", body: utf8('{"t":"été"}') },
      200,
      '{"t":"été"}',
      { t: "été" },
    ],
    [
      "a 500 with a good body",
      { status: 500, body: '{"error":"engine down"}' },
      500,
      '{"error":"engine down"}',
      { error: "engine down" },
    ],
    [
      "no Content-Type, one character per byte",
      { contentType: null, body: utf8('{"t":"é"}') },
      200,
      '{"t":"Ã©"}',
      { t: "Ã©" },
    ],
    [
      "an HTML page",
      { contentType: "text/html", body: "<h1>Bad gateway</h1>" },
      200,
      "<h1>Bad gateway</h1>",
      NOT_JSON,
    ],
    ["an empty body", { body: "" }, 200, "", NOT_JSON],
    ["a JSON array", { body: "[1,2]" }, 200, "[1,2]", [1, 2]],
    ["invalid UTF-8", { body: Uint8Array.of(0x7b, 0xc3, 0x28, 0x7d) }, 200, NOT_UTF8, NOT_UTF8],
    [
      "invalid UTF-8 in application/json",
      { contentType: "application/json", body: Uint8Array.of(0x22, 0xff, 0x22) },
      200,
      NOT_UTF8,
      NOT_UTF8,
    ],
  ])("reads %s", async (_, reply, status, text, json) => {
    server.reply(reply);
    // The body is decoded only when asked: even invalid bytes leave the reply itself usable.
    const result = await postJson(http, server.url, {}, 5000);
    expect(result.status).toBe(status);
    // The call sits in an arrow function so that expect can catch the throw. A failed text()
    // caches nothing, so json() below decodes again and meets the same error.
    if (text instanceof RegExp) expect(() => result.text()).toThrowError(text);
    else expect(result.text()).toBe(text);
    if (json instanceof RegExp) expect(() => result.json()).toThrowError(json);
    else expect(result.json()).toEqual(json);
  });

  it("rejects when the service does not answer in time", async () => {
    server.reply({ hang: true });
    // The message must carry the full URL, path included, and the limit passed in, here 250.
    await expect(postJson(http, `${server.url}/chat`, {}, 250)).rejects.toThrowError(
      `The request to ${server.url}/chat timed out after 250 ms`,
    );
  });

  it("rejects when nothing listens", async () => {
    const url = `${await closedPortUrl()}/summarize`;
    await expect(postJson(http, url, {}, 5000)).rejects.toThrowError(`Could not connect to ${url}`);
  });
});

describe("reply readers", () => {
  // The summary and translation readers get their member name fixed here, so that all three take
  // just the parsed reply and the table can choose one by key.
  const read = {
    summary: (value: unknown) => readStringMember(value, "summary"),
    translation: (value: unknown) => readOptionalStringMember(value, "translatedText"),
    chat: readChatContent,
  };
  // A RegExp in the last column means the reader throws; anything else is its exact result. An
  // empty summary is still a string and comes back as "", while a translation of the wrong type is
  // returned as kind "other" instead of thrown.
  it.each<[keyof typeof read, string, unknown]>([
    ["summary", '{"summary":"Short."}', "Short."],
    ["summary", '{"summary":""}', ""],
    ["summary", "{}", /^The reply has no string "summary"$/],
    ["summary", '{"summary":null}', /^The reply has no string "summary" \("summary" is null\)$/],
    ["summary", '{"summary":3}', /"summary" is a number/],
    ["summary", '["summary"]', /^The reply has no string "summary" \(the reply is an array\)$/],
    ["translation", '{"translatedText":"Hola"}', { kind: "string", value: "Hola" }],
    ["translation", "{}", { kind: "absent" }],
    ["translation", '{"translatedText":null}', { kind: "absent" }],
    [
      "translation",
      '{"translatedText":7}',
      { kind: "other", message: `The reply's "translatedText" is a number, not a string` },
    ],
    [
      "translation",
      '{"translatedText":{}}',
      { kind: "other", message: expect.stringMatching(/an object/) },
    ],
    ["translation", '["x"]', /^The reply is not a JSON object \(it is an array\)$/],
    ["translation", "null", /not a JSON object \(it is null\)/],
    ["chat", '{"message":{"role":"assistant","content":"Hi"},"done":true}', "Hi"],
    ["chat", '{"message":{"role":"assistant","content":null}}', null],
    ["chat", '{"message":{"role":"assistant"}}', null],
    ["chat", '{"message":"Hi"}', /^The reply has no object "message" \(it is a string\)$/],
    ["chat", "{}", /^The reply has no object "message"$/],
    ["chat", '{"message":{"content":["Hi"]}}', /"message.content" is an array, not a string/],
    ["chat", '"Hi"', /not a JSON object/],
  ])("%s reader on %s", async (reader, body, expected) => {
    server.reply({ body });
    // Parsed outside the expect below, so a failure to post or parse fails the test and cannot
    // pass for the reader's own error.
    const value = (await postJson(http, server.url, {}, 5000)).json();
    if (expected instanceof RegExp) expect(() => read[reader](value)).toThrowError(expected);
    else expect(read[reader](value)).toEqual(expected);
  });
});
