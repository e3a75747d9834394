// No key leaves the service in the clear: not in its log, not in its replies, even when an
// upstream quotes the request back with its Authorization header.
import type { FastifyInstance } from "fastify";
import { afterEach, describe, expect, it } from "vitest";
import { type FakeServer, startEchoingOpenAi } from "../test/fakes.ts";
import { memoryLog, testConfig } from "../test/helpers.ts";
import { JSON_UTF8 } from "../test/stub-engines.ts";
import { buildApp } from "./app.ts";
import { buildDocument } from "./document/document.ts";
import { documentSource } from "./document/source.ts";
import { pickEngines } from "./engines/select.ts";
import { createLogger } from "./log.ts";
import { REDACTED, secretScrubber } from "./secrets.ts";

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
