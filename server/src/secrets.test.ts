// No key leaves the service in the clear: not in its log, not in its replies, even when an
// upstream quotes the request back with its Authorization header.
import type { FastifyInstance } from "fastify";
import { afterEach, describe, expect, it } from "vitest";
import { sendJson } from "../../test-support/recording-server.ts";
import { type FakeServer, startEchoingOpenAi, startFakeServer } from "../test/fakes.ts";
import { memoryLog, testConfig } from "../test/helpers.ts";
import { JSON_UTF8 } from "../test/stub-engines.ts";
import { buildApp } from "./app.ts";
import { buildDocument } from "./document/document.ts";
import { documentSource } from "./document/source.ts";
import { pickEngines } from "./engines/select.ts";
import { createLogger } from "./log.ts";
import { REDACTED, RUN_CHARS, secretScrubber } from "./secrets.ts";

/** A key with no shape of its own: only the configured value can tell it. */
const KEY = "folio_operator_key_Q7x";

describe("scrubbing a text", () => {
  const scrub = secretScrubber([KEY, 'lt"key\\with-quotes']);
  it.each([
    ["the key", `key ${KEY} here`, `key ${REDACTED} here`],
    ["the key as JSON writes it", '{"k":"lt\\"key\\\\with-quotes"}', `{"k":"${REDACTED}"}`],
    ["the key as a URL writes it", "?k=lt%22key%5Cwith-quotes", `?k=${REDACTED}`],
    [
      "a bearer token",
      "Authorization: Bearer abc.DEF-123_xyz~",
      `Authorization: Bearer ${REDACTED}`,
    ],
    ["an OpenAI-style key", "sk-proj-AbCdEf0123456789xyz", REDACTED],
    [
      "the word bearer",
      "The bearer of this letter, Bearer bonds",
      "The bearer of this letter, Bearer bonds",
    ],
    ["plain text", "Limpets graze on algae.", "Limpets graze on algae."],
  ])("removes %s", (_case, text, expected) => {
    expect(scrub(text)).toBe(expected);
  });
});

/** A key as an operator may have one: signs that JSON escapes, that a URL encodes. */
const ODD_KEY = 'sk-live/Q7x+Wd9"Lm\\zR4tPq8Vn2Kc6Hy0Jb5';

/** The forms a text may carry a key in, each cut as a careless upstream cuts it. */
function keyForms(key: string): Record<string, string> {
  const base64 = (prefix: string) => Buffer.from(prefix + key).toString("base64");
  return {
    plain: key,
    "URL-encoded": encodeURIComponent(key),
    "JSON-escaped": JSON.stringify(key).slice(1, -1),
    base64: base64(""),
    "base64 of its header": base64("Authorization: Bearer "),
    "base64, one byte on": base64("x"),
    "split over two lines": `${key.slice(0, 18)}\n${key.slice(18)}`,
    "quoted as JSON in JSON": JSON.stringify(JSON.stringify({ key })),
    "cut short": key.slice(0, 20),
  };
}

/**
 * Every run of RUN_CHARS characters of the key, as it is, as JSON escapes it (once and twice),
 * as a URL encodes it, and as base64 (and base64url) encodes it wherever it starts in what is
 * encoded.
 */
function keyRuns(key: string): string[] {
  const asJson = (text: string) => JSON.stringify(text).slice(1, -1);
  const forms = [key, asJson(key), asJson(asJson(key)), encodeURIComponent(key)];
  for (const before of ["", "x", "xy"]) {
    const encoded = Buffer.from(before + key).toString("base64");
    // Leave out the characters that also encode the bytes before the key, and the last ones.
    const inner = encoded.slice(Math.ceil((before.length * 8) / 6), -4);
    forms.push(inner, inner.replaceAll("+", "-").replaceAll("/", "_"));
  }
  const runs = new Set<string>();
  for (const form of forms) {
    for (let i = 0; i + RUN_CHARS <= form.length; i++) runs.add(form.slice(i, i + RUN_CHARS));
  }
  return [...runs];
}

describe("an upstream that answers with the key in each form", () => {
  let upstream: FakeServer | null = null;
  let app: FastifyInstance | null = null;
  afterEach(async () => {
    await app?.close();
    await upstream?.close();
    app = upstream = null;
  });

  const forms = Object.entries(keyForms(ODD_KEY));
  it.each(
    forms.flatMap(([name, form]) => [[name, 500, form] as const, [name, 200, form] as const]),
  )("%s, answering %i: in no log line and no reply", async (_name, status, form) => {
    upstream = await startFakeServer((_request, res) => {
      const text = `Rejected key ${form} for model llama2`;
      if (status === 200) {
        sendJson(res, 200, { choices: [{ message: { role: "assistant", content: text } }] });
      } else {
        sendJson(res, 500, { error: { message: text, type: "server_error", code: form } });
      }
    });
    const config = testConfig({
      LOG_LEVEL: "info",
      OPENAI_BASE_URL: `${upstream.url}/v1`,
      OPENAI_API_KEY: ODD_KEY,
    });
    const log = memoryLog();
    const documents = documentSource({
      bundled: Promise.resolve(buildDocument(["Limpets graze on algae."])),
      publicOrigin: null,
      remote: config.fileUrl,
    });
    app = await buildApp(
      config,
      { ...pickEngines(config, { apertium: null }), documents },
      { logger: createLogger(config, log.stream) },
    );
    const reply = await app.inject({
      method: "POST",
      url: "/chat",
      headers: { "content-type": JSON_UTF8 },
      payload: JSON.stringify({ messages: [{ role: "user", content: "Hi" }], model: "llama2" }),
    });
    expect(reply.statusCode).toBe(status === 200 ? 200 : 502);
    const logged = JSON.stringify(log.lines());
    if (status === 500) {
      // What the log says of the failure: its status, its length, the API's own fields.
      const warning = log.lines().find((line) => line.failure === "EngineFailed");
      expect(String(warning?.detail)).toMatch(
        /^status 500, \d+ bytes, code ".*", type "server_error", message "Rejected key .*for model llama2"$/,
      );
    } else {
      expect(reply.json().message.content).toMatch(/^Rejected key .*for model llama2$/);
    }
    for (const text of [reply.body, logged]) {
      for (const run of keyRuns(ODD_KEY)) expect(text).not.toContain(run);
    }
  });
});

describe("an upstream that echoes the request", () => {
  let upstream: FakeServer | null = null;
  let app: FastifyInstance | null = null;
  afterEach(async () => {
    await app?.close();
    await upstream?.close();
    app = upstream = null;
  });

  it.each([404, 500, 200] as const)(
    "answering %i puts the key in no log line and no reply",
    async (status) => {
      upstream = await startEchoingOpenAi(status);
      const config = testConfig({
        LOG_LEVEL: "info",
        OPENAI_BASE_URL: `${upstream.url}/v1`,
        OPENAI_API_KEY: KEY,
      });
      const log = memoryLog();
      const picked = pickEngines(config, { apertium: null });
      const documents = documentSource({
        bundled: Promise.resolve(buildDocument(["Limpets graze on algae."])),
        publicOrigin: null,
        remote: config.fileUrl,
      });
      app = await buildApp(
        config,
        { ...picked, documents },
        {
          logger: createLogger(config, log.stream),
        },
      );
      const reply = await app.inject({
        method: "POST",
        url: "/chat",
        headers: { "content-type": JSON_UTF8 },
        payload: JSON.stringify({
          messages: [{ role: "user", content: "What do limpets eat?" }],
          model: "llama2",
        }),
      });
      // The upstream did get the key, and quoted it.
      expect(upstream.requests[0]?.headers.authorization).toBe(`Bearer ${KEY}`);
      expect(reply.statusCode).toBe(status === 200 ? 200 : 502);
      if (status === 200) expect(reply.json().message.content).toContain(REDACTED);
      const logged = log.lines();
      if (status !== 200) {
        const warning = logged.find((line) => line.failure === "EngineFailed");

        expect(String(warning?.detail)).toContain(`Bearer ${REDACTED}`);
      }
      for (const text of [reply.body, JSON.stringify(logged)]) {
        expect(text).not.toContain(KEY);
        expect(text).not.toMatch(/Bearer (?!\[redacted\])/);
      }
    },
  );
});
