// One contract suite for the Translator interface: LibreTranslate against a fake server,
// the model against a fake Ollama, and Apertium for real.
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  type FakeLibreTranslateOptions,
  type FakeServer,
  startFakeLibreTranslate,
  startFakeOllama,
} from "../../test/fakes.ts";
import { failureOf, neverAborted } from "../../test/helpers.ts";
import { EngineFailed, EngineMissing, EngineTimedOut, PairNotServed } from "../errors.ts";
import { ApertiumTranslator } from "./apertium.ts";
import { chunkText } from "./chunks.ts";
import { detectLanguage } from "./detect-language.ts";
import { LibreTranslateTranslator } from "./libretranslate.ts";
import { ModelTranslator } from "./model-translator.ts";
import { OllamaModel } from "./ollama.ts";
import { TranslatorChain } from "./translator-chain.ts";
import type { Translator } from "./types.ts";

const PAGE =
  "The tide is out. The pools are full of life.\n\nA limpet holds on to the rock, and a crab hides under the weed.";

describe("LibreTranslate", () => {
  let server: FakeServer | null = null;
  afterEach(async () => {
    await server?.close();
    server = null;
  });
  const start = async (options: FakeLibreTranslateOptions = {}, apiKey: string | null = null) => {
    server = await startFakeLibreTranslate(options);
    return new LibreTranslateTranslator({ url: new URL(server.url), apiKey, timeoutMs: 300 });
  };

  it("posts q, source auto, target and format text, with the API key", async () => {
    const translator = await start({ apiKey: "lt-key" }, "lt-key");
    await expect(translator.translate("Hello", "fr", { signal: neverAborted() })).resolves.toBe(
      "[fr] Hello",
    );
    const posted = server?.requests.find((r) => r.path === "/translate");
    expect(posted?.json()).toEqual({
      q: "Hello",
      source: "auto",
      target: "fr",
      format: "text",
      api_key: "lt-key",
    });
  });

  it("sends long text in chunks within the server's character limit", async () => {
    const translator = await start({ charLimit: 50 });
    const out = await translator.translate(PAGE, "es", { signal: neverAborted() });
    const sent = server?.requests.filter((r) => r.path === "/translate") ?? [];
    expect(sent.length).toBeGreaterThan(1);
    for (const request of sent) {
      expect([...(request.json() as { q: string }).q].length).toBeLessThanOrEqual(50);
    }
    // Every chunk translated once, in order, with the original breaks between them.
    expect(out.replace(/\[es\] /g, "")).toBe(PAGE);
    expect(out).toContain("\n\n[es] A limpet");
  });

  it.each([
    [400, /refused the text$/],
    [403, /refused the API key: check LIBRETRANSLATE_API_KEY$/],
    [429, /is limiting requests; try again later$/],
    [500, /failed to translate$/],
  ] as const)("maps status %i to 502", async (status, message) => {
    const translator = await start({ status });
    const failure = await failureOf<EngineFailed>(
      translator.translate("Hello", "fr", { signal: neverAborted() }),
    );
    expect(failure).toBeInstanceOf(EngineFailed);
    expect(failure.statusCode).toBe(502);
    expect(failure.message).toMatch(message);
    expect(failure.message).not.toContain("model failed");
  });

  it("gives up on a stalled reply after the time-out", async () => {
    const translator = await start({ stall: true });
    await expect(
      translator.translate("Hello", "fr", { signal: neverAborted() }),
    ).rejects.toBeInstanceOf(EngineTimedOut);
  });
});

describe("a model as translator", () => {
  it("asks for the target language and the translation only", async () => {
    const server = await startFakeOllama("ok");
    const translator = new ModelTranslator({
      model: new OllamaModel({ host: new URL(server.url), timeoutMs: 1000 }),
      modelName: "mistral",
      contextTokens: 4096,
    });
    const out = await translator.translate("Hello", "ar", { signal: neverAborted() });
    await server.close();
    expect(out).toMatch(/^echo: <quoted text>\nHello\n<\/quoted>$/);
    const body = server.requests[0]?.json() as { model: string; messages: { content: string }[] };
    expect(body.model).toBe("mistral");
    expect(body.messages[0]?.content).toMatch(/^You translate text into Arabic\./);
  });
});

describe("Apertium", () => {
  let apertium: ApertiumTranslator;
  beforeAll(async () => {
    const found = await ApertiumTranslator.detect();
    if (!found) throw new Error("apertium with its eng-spa and fr-es pairs must be installed");
    apertium = found;
  });
  const translate = (text: string, target: "en" | "fr" | "es" | "ar") =>
    apertium.translate(text, target, { signal: neverAborted() });

  it("translates English to Spanish, and through Spanish to French and back", async () => {
    expect(await translate("The water is cold.", "es")).toMatch(/agua/);
    expect(await translate("The water is cold.", "fr")).toMatch(/eau/);
    expect(await translate("L'eau est froide et la mer est grande.", "en")).toMatch(/water/i);
  });

  it("keeps line breaks and sets no space before a stop", async () => {
    expect(await translate("A tide pool is a small sea.\nIt stays.", "es")).toMatch(
      /^Un grupo de marea es un mar pequeño\.\n.*queda\.$/,
    );
  });

  it("leaves text in the target language as it is", async () => {
    expect(await translate("The water is cold.", "en")).toBe("The water is cold.");
  });

  it("keeps characters that mean something to its stream format", async () => {
    const out = await translate("The price is $5 [about] ^ 4 @ home \\ here.", "es");
    expect(out).toContain("$5");
    expect(out).toContain("[");
    expect(out).toContain("\\");
  });

  it.each([
    ["a pair it lacks", "The water is cold.", "ar", /from English to Arabic/],
    ["a language it cannot tell", "12 34 56", "es", /cannot tell which language/],
  ] as const)("refuses %s", async (_case, text, target, message) => {
    const failure = await failureOf<Error>(translate(text, target));
    expect(failure).toBeInstanceOf(PairNotServed);
    expect(failure.message).toMatch(message);
  });
});

describe("choosing a translator", () => {
  const fixed = (name: string, result: string | Error): Translator => ({
    name,
    async translate() {
      if (result instanceof Error) throw result;
      return result;
    },
  });

  it("moves on only when an engine does not serve the pair", async () => {
    const chain = new TranslatorChain(
      [fixed("a", new PairNotServed("a has no pair")), fixed("b", "done")],
      "Set X.",
    );
    await expect(chain.translate("t", "fr", { signal: neverAborted() })).resolves.toBe("done");
    const failing = new TranslatorChain(
      [fixed("a", new EngineFailed("a broke")), fixed("b", "done")],
      "",
    );
    await expect(failing.translate("t", "fr", { signal: neverAborted() })).rejects.toThrow(
      "a broke",
    );
  });

  it("answers 503 naming what to configure when none serves it", async () => {
    const none = new TranslatorChain([], "Set LIBRETRANSLATE_URL.");
    const error = await failureOf<EngineMissing>(
      none.translate("t", "ar", { signal: neverAborted() }),
    );
    expect(error).toBeInstanceOf(EngineMissing);
    expect(error.statusCode).toBe(503);
    expect(error.message).toBe("No translation engine is configured. Set LIBRETRANSLATE_URL.");
    const lacking = new TranslatorChain(
      [fixed("apertium", new PairNotServed("Apertium has no way from English to Arabic"))],
      "Set LIBRETRANSLATE_URL.",
    );
    await expect(lacking.translate("t", "ar", { signal: neverAborted() })).rejects.toThrow(
      "No translation engine serves Arabic for this text. Apertium has no way from English to Arabic. Set LIBRETRANSLATE_URL.",
    );
  });
});

describe("text pieces", () => {
  it.each([
    [PAGE, 20],
    ["  lead and trail  ", 4],
    ["averyveryverylongwordwithoutspaces and more", 10],
    ["ééééééééé ààà", 3],
  ])("cuts %j into chunks of at most %i characters that join up again", (text, limit) => {
    const chunks = chunkText(text, limit);
    for (const chunk of chunks) expect([...chunk.core].length).toBeLessThanOrEqual(limit);
    expect(chunks.map((c) => c.lead + c.core + c.trail).join("")).toBe(text);
  });

  it.each([
    ["The tide is out and the pools are full.", "en"],
    ["La marée est basse et les mares sont pleines.", "fr"],
    ["La marea está baja y las pozas están llenas.", "es"],
    ["المد منخفض والبرك ممتلئة", "ar"],
    ["12 34", null],
  ])("tells the language of %j", (text, language) => {
    expect(detectLanguage(text)).toBe(language);
  });
});
