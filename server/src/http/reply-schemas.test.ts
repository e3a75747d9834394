/*
 * Sends each route a result its response schema does not allow, and checks that the client gets a
 * bare 500 while the log gets the details. Each case builds a whole app around stub engines with
 * one of them replaced, injects one request, then searches the captured log for the failure. The
 * last test calls the serializer directly, without an app, to pin down the exact text it writes
 * and what it refuses.
 */
import type { FastifyInstance } from "fastify";
import Type from "typebox";
import { afterEach, describe, expect, it } from "vitest";
import { memoryLog, testConfig } from "../../test/helpers.ts";
import { JSON_UTF8, newCalls, stubEngines } from "../../test/stub-engines.ts";
import { buildApp, type Engines } from "../app.ts";
import type { UploadStore } from "../document/uploads.ts";
import { createLogger } from "../log.ts";
import { checkedSerializer, ReplyOffSchema } from "./reply-schemas.ts";

describe("replies by schema", () => {
  let app: FastifyInstance | null = null;
  afterEach(() => app?.close());

  // The cases that replace part of `documents` spread this one's members first, so that only the
  // member under test differs from the stub.
  const base = stubEngines();
  // Each route given what a faulty engine or store might hand it: without a response schema the
  // client would get it as if it were an answer (a 200 with no summary, a number for a text).
  const offSchema: [string, Partial<Engines>, { url: string; method: "GET" | "POST" }, unknown][] =
    [
      [
        "a summary that is missing",
        { summarizer: { name: "odd", summarize: async () => undefined as unknown as string } },
        { method: "POST", url: "/summarize" },
        { file_url: "", question: "Summarize this File" },
      ],
      [
        "a translation that is a number",
        { translator: { name: "odd", translate: async () => 42 as unknown as string } },
        { method: "POST", url: "/translate" },
        { text: "Bonjour", targetLang: "en" },
      ],
      [
        "a chat reply without content",
        { chat: { name: "odd", reply: async () => null as unknown as string } },
        { method: "POST", url: "/chat" },
        { messages: [{ role: "user", content: "Hi" }], model: "llama2" },
      ],
      [
        "a health report with a member too many",
        {
          documents: { ...base.documents, status: () => ({ pages: 2, path: "/srv/folio/a.pdf" }) },
        },
        { method: "GET", url: "/healthz" },
        undefined,
      ],
      [
        "an upload named by a number",
        {
          documents: {
            ...base.documents,
            uploads: {
              // The id is the fault here: a number where the reply should have a text. The casts
              // let it past the type checker, so only the check at run time can catch it.
              put: async () => ({ id: 7 as unknown as string, bytes: 9 }),
            } as unknown as UploadStore,
          },
        },
        { method: "POST", url: "/documents" },
        Buffer.from("%PDF-1.7\n"),
      ],
    ];

  it.each(offSchema)(
    "answers 500 for %s, and logs what did not match",
    async (_c, engines, route, body) => {
      const log = memoryLog();
      const config = testConfig({ LOG_LEVEL: "info" });
      // Kept in the outer variable, so that afterEach closes the app even when an expectation
      // below throws.
      app = await buildApp(config, stubEngines(newCalls(), engines), {
        logger: createLogger(config, log.stream),
      });
      // The body's kind picks the content type: a Buffer goes out as a PDF, anything else as JSON
      // text, and undefined as no payload at all, for the GET.
      const pdf = Buffer.isBuffer(body);
      const response = await app.inject({
        ...route,
        headers: { "content-type": pdf ? "application/pdf" : JSON_UTF8 },
        payload: body === undefined ? undefined : pdf ? body : JSON.stringify(body),
      });
      expect(response.statusCode).toBe(500);
      // The whole body is compared, so a reply that told the client what was off the schema would
      // fail here too; that detail belongs in the log.
      expect(response.json()).toEqual({ error: "Internal error" });
      const failure = await log.line((line) => line.msg === "unexpected failure");
      expect(JSON.stringify(failure)).toContain(`${route.method} ${route.url}`);
      expect(JSON.stringify(failure)).toContain("ReplyOffSchema");
    },
  );

  it("sends a reply that matches exactly as JSON.stringify writes it", () => {
    const serialize = checkedSerializer({
      schema: Type.Object(
        { summary: Type.String(), pages: Type.Integer(), parts: Type.Array(Type.Number()) },
        { additionalProperties: false },
      ),
      method: "POST",
      url: "/test",
      httpStatus: "200",
    });
    // Members in another order than the schema's, a lone surrogate, markup, control characters,
    // numbers JSON writes in exponent form.
    const reply = {
      parts: [1e21, 0.1, -0],
      summary: "Tide \ud800 pools </script> \u2028 \u0007 “quoted”",
      pages: 3,
    };
    expect(serialize(reply)).toBe(JSON.stringify(reply));
    // Neither reply is repaired: "3" is not coerced to 3, and `extra` is not dropped.
    expect(() => serialize({ ...reply, pages: "3" })).toThrow(ReplyOffSchema);
    expect(() => serialize({ ...reply, extra: true })).toThrow(ReplyOffSchema);
  });
});
