// Which model a chat request reaches upstream with: the operator's key pays for it, so the
// request's model counts only when it is allowed. Through the service, to fake model servers.
import type { FastifyInstance } from "fastify";
import { afterEach, expect, it } from "vitest";
import { type FakeServer, startFakeOllama, startFakeOpenAi } from "../../test/fakes.ts";
import { testConfig } from "../../test/helpers.ts";
import { JSON_UTF8 } from "../../test/stub-engines.ts";
import { buildApp } from "../app.ts";
import { buildDocument } from "../document/document.ts";
import { documentSource } from "../document/source.ts";
import { ollamaModels } from "./model-choice.ts";
import { pickEngines } from "./select.ts";

/**
 * Kept outside the tests so that the hook below can close both even when an assertion fails
 * halfway.
 */
let upstream: FakeServer | null = null;
let app: FastifyInstance | null = null;
// The app closes before the server it calls. Both are null after a test that starts neither, hence
// the optional calls.
afterEach(async () => {
  await app?.close();
  await upstream?.close();
  app = upstream = null;
});

/**
 * One name carries ":latest" and one does not, so the rows cover a request that names "llama2"
 * without its tag as well as an exact match.
 */
const OLLAMA_MODELS = ["llama2:latest", "mistral:7b"];

// Each row gives the case, the engine kind, the extra settings, the model asked for and the model
// that must go upstream. Without CHAT_MODEL the fallback is "llama2". In the last row the server
// has "mistral:7b", but ALLOWED_MODELS lists only "phi3", so the allow-list wins over the server's
// own list.
it.each([
  ["OpenAI, no CHAT_MODEL", "openai", {}, "gpt-4o-very-expensive", "llama2"],
  ["OpenAI, no CHAT_MODEL", "openai", {}, "llama2", "llama2"],
  ["OpenAI, CHAT_MODEL", "openai", { CHAT_MODEL: "gpt-4o-mini" }, "llama2", "gpt-4o-mini"],
  [
    "OpenAI, CHAT_MODEL",
    "openai",
    { CHAT_MODEL: "gpt-4o-mini" },
    "gpt-4o-very-expensive",
    "gpt-4o-mini",
  ],
  [
    "OpenAI, an allow-list",
    "openai",
    { CHAT_MODEL: "gpt-4o-mini", ALLOWED_MODELS: "gpt-4o" },
    "gpt-4o",
    "gpt-4o",
  ],
  ["Ollama, no CHAT_MODEL", "ollama", {}, "llama2", "llama2"],
  ["Ollama, no CHAT_MODEL", "ollama", {}, "mistral:7b", "mistral:7b"],
  ["Ollama, no CHAT_MODEL", "ollama", {}, "gpt-4o-very-expensive", "llama2"],
  ["Ollama, CHAT_MODEL", "ollama", { CHAT_MODEL: "mistral:7b" }, "llama2", "llama2"],
  ["Ollama, an allow-list", "ollama", { ALLOWED_MODELS: "phi3" }, "mistral:7b", "llama2"],
] as const)(
  "%s (%s, %j): a request for %j goes up as %j",
  async (_case, kind, env, asked, sent) => {
    // The fake OpenAI server is given the same key as the configuration below, so a refused key
    // cannot be what decides the outcome.
    upstream =
      kind === "ollama"
        ? await startFakeOllama("ok", { models: OLLAMA_MODELS })
        : await startFakeOpenAi("ok", { apiKey: "sk-operator-0123456789abcdef" });
    // The row's settings are spread last, on top of the address and key of the fake server.
    const config = testConfig({
      ...(kind === "ollama"
        ? { OLLAMA_HOST: upstream.url }
        : {
            OPENAI_BASE_URL: `${upstream.url}/v1`,
            OPENAI_API_KEY: "sk-operator-0123456789abcdef",
          }),
      ...env,
    });
    const documents = documentSource({
      bundled: Promise.resolve(buildDocument(["Limpets graze on algae."])),
      publicOrigin: null,
      remote: config.fileUrl,
    });
    app = await buildApp(config, { ...pickEngines(config, { apertium: null }), documents });
    const reply = await app.inject({
      method: "POST",
      url: "/chat",
      headers: { "content-type": JSON_UTF8 },
      payload: JSON.stringify({ messages: [{ role: "user", content: "Limpets?" }], model: asked }),
    });
    expect(reply.statusCode).toBe(200);
    // Only POSTs are compared, so a listing of models fetched with GET does not count. Matching a
    // one-item array also proves that the chat went upstream exactly once.
    const chats = upstream.requests.filter((r) => r.method === "POST");
    expect(chats.map((r) => (r.json() as { model: string }).model)).toEqual([sent]);
  },
);

it("asks Ollama for its models once in a while, and falls back to the configured one", async () => {
  // A hand-driven clock, passed in place of Date.now, lets the test pass the reuse period without
  // waiting.
  let now = 0;
  // Used up in order, one per listing: a failure, then two different lists. A fourth listing would
  // throw "none".
  const answers: (string[] | Error)[] = [new Error("down"), ["mistral:7b"], ["phi3:latest"]];
  let asked = 0;
  const choice = ollamaModels(
    "llama2",
    {
      async models() {
        const answer = answers[asked++];
        if (answer instanceof Error || answer === undefined) throw answer ?? new Error("none");
        return answer;
      },
    },
    () => now,
  );
  // The listing fails: the configured model, and the next request asks again.
  expect(await choice.choose("mistral:7b")).toBe("llama2");
  // The failed listing was dropped, so this request fetches the second answer and finds the model
  // there.
  expect(await choice.choose("mistral:7b")).toBe("mistral:7b");
  // The clock has not moved, so the stored list, which holds just "mistral:7b", is used again and
  // the configured model answers.
  expect(await choice.choose("phi3")).toBe("llama2");
  expect(asked).toBe(2);
  // The list was fetched at 0 and is reused for 30,000 ms. At 31,000 it is too old, and the next
  // request fetches "phi3:latest", which "phi3" matches once ":latest" is added.
  now += 31_000;
  expect(await choice.choose("phi3")).toBe("phi3");
  // The configured model needs no listing.
  expect(await choice.choose("llama2")).toBe("llama2");
  expect(asked).toBe(3);
});
