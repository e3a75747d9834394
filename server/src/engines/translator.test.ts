// One contract suite for the Translator interface, run over every engine: LibreTranslate and a
// model (fake servers on loopback), and Apertium for real. Then what each engine does of its own.
import { mkdtempSync, watch } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import {
  type FakeLibreTranslateOptions,
  type FakeServer,
  startFakeLibreTranslate,
  startFakeOllama,
} from "../../test/fakes.ts";
import { failureOf, neverAborted, testConfig } from "../../test/helpers.ts";
import { commandRuns, toolAvailable } from "../../test/system-tools.ts";
import {
  EngineBusy,
  EngineFailed,
  EngineMissing,
  EngineTimedOut,
  PairNotServed,
  RequestAborted,
} from "../errors.ts";
import { type ApertiumOptions, ApertiumTranslator } from "./apertium.ts";
import { chunkText } from "./chunks.ts";
import { detectLanguage } from "./detect-language.ts";
import { LibreTranslateTranslator } from "./libretranslate.ts";
import { ModelTranslator } from "./model-translator.ts";
import { OllamaModel } from "./ollama.ts";
import { reflow } from "./reflow.ts";
import { detectApertium } from "./select.ts";
import { TranslatorChain } from "./translator-chain.ts";
import type { Translator } from "./types.ts";

/**
 * 109 characters in two paragraphs of 44 and 63, with a blank line between. Under a limit of 50
 * the second paragraph cannot go out whole, so the text has to be cut inside a paragraph as well
 * as at the break.
 */
const PAGE =
  "The tide is out. The pools are full of life.\n\nA limpet holds on to the rock, and a crab hides under the weed.";
const SENTENCE = "The water is cold.";
/**
 * Kept short because the slow cases wait it out in real time. The fakes that do answer have to do
 * so within it too.
 */
const TIMEOUT_MS = 300;

/**
 * Worked out while the file loads: runIf needs the value when tests are registered, before any
 * hook has run.
 */
const apertiumHere = toolAvailable(
  commandRuns("apertium", ["-l"]),
  "Apertium",
  "apt-get install apertium apertium-eng-spa apertium-fr-es",
);
/**
 * Each mode reads source-target. No mode joins English and French directly, so that pair has to go
 * through Spanish.
 */
const APERTIUM_MODES = ["eng-spa", "spa-eng", "fr-es", "es-fr"];

/** One engine as the contract suite drives it. */
interface Subject {
  name: string;
  /**
   * When false, the subject's tests are still registered but skipped.
   */
  run: boolean;
  /** What the engine makes of SENTENCE in Spanish. */
  translation: RegExp;
  /** A translator that answers. */
  working(): Promise<Translator>;
  /** One whose engine fails. */
  failing(): Promise<Translator>;
  /** One whose engine takes longer than the translator's time-out. */
  slow(): Promise<Translator>;
  /** One whose engine holds the request, and what resolves once the engine has it. */
  holding(): Promise<{ translator: Translator; busy: Promise<void> }>;
}

/**
 * The fake server of the running test, shared by the helpers that start one and the tests that
 * read its requests. It holds one server at a time: a second start within a test would replace the
 * reference, and the first server would not be closed.
 */
let server: FakeServer | null = null;
afterEach(async () => {
  await server?.close();
  // Cleared so that a following test that starts no server, such as an Apertium one, does not
  // close this one again.
  server = null;
});

/** Longer than a test may take: a call that ignores its client's abort hangs the test. */
const PATIENT_MS = 600_000;

async function libre(options: FakeLibreTranslateOptions, timeoutMs = TIMEOUT_MS) {
  // Stored before the translator is built, so afterEach closes the server even if the constructor
  // throws.
  server = await startFakeLibreTranslate(options);
  return new LibreTranslateTranslator({ url: new URL(server.url), apiKey: null, timeoutMs });
}

async function modelTranslator(mode: "ok" | "error" | "stall", timeoutMs = TIMEOUT_MS) {
  server = await startFakeOllama(mode);
  return new ModelTranslator({
    model: new OllamaModel({ host: new URL(server.url), timeoutMs }),
    modelName: "mistral",
    contextTokens: 4096,
  });
}

/**
 * The options are spread last, so a case can override the modes or the time-out, or add a
 * concurrency and queue size. The default of 20 seconds leaves room for real pipelines.
 */
const makeApertium = (options: Partial<ApertiumOptions> = {}) =>
  new ApertiumTranslator({ modes: APERTIUM_MODES, timeoutMs: 20_000, ...options });

/**
 * Resolves when an Apertium translation has begun: it makes a folder for its input in the
 * temporary directory, here a private one watched for it.
 */
function apertiumStarts(): Promise<void> {
  // In the shared temporary directory, a file from any other process would look like the start of
  // a translation.
  const dir = mkdtempSync(join(tmpdir(), "folio-translator-test-"));
  const previous = process.env.TMPDIR;
  // The variable belongs to the whole process, so it must be set before translate is called and
  // put back afterwards. The body of this function runs synchronously, so both the variable and
  // the watcher are in place by the time the promise is returned.
  process.env.TMPDIR = dir;
  const watcher = watch(dir);
  return new Promise<void>((resolve) => {
    watcher.once("change", () => resolve());
  }).finally(() => {
    watcher.close();
    // Assigning undefined to an environment variable would store the string "undefined", so a
    // variable that was not set before has to be deleted.
    if (previous === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = previous;
  });
}

/**
 * The entries hold functions, not translators: nothing starts until a test calls one, and
 * afterEach can then close what that test started.
 */
const subjects: Subject[] = [
  {
    name: "LibreTranslate",
    run: true,
    translation: /^\[es\] The water is cold\.$/,
    working: () => libre({}),
    failing: () => libre({ status: 500 }),
    slow: () => libre({ stall: true }),
    async holding() {
      // With the usual 300 ms the time-out could win the race against the abort, and the call
      // would end in EngineTimedOut instead of RequestAborted.
      const translator = await libre({ stall: true }, PATIENT_MS);
      // The translator asks for the server's character limit first, then translates.
      return { translator, busy: (server as FakeServer).received(2) };
    },
  },
  {
    name: "a model",
    run: true,
    translation: /The water is cold\./,
    working: () => modelTranslator("ok"),
    failing: () => modelTranslator("error"),
    slow: () => modelTranslator("stall"),
    async holding() {
      const translator = await modelTranslator("stall", PATIENT_MS);
      // One request is enough here, since the model's first request already carries the text.
      return { translator, busy: (server as FakeServer).received(1) };
    },
  },
  {
    name: "Apertium",
    run: apertiumHere,
    translation: /agua/,
    working: async () => makeApertium(),
    // A mode it does not have ("en-es" where Debian's is "eng-spa"): the command itself fails.
    failing: async () => makeApertium({ modes: ["en-es"] }),
    // No Apertium pipeline starts, let alone answers, within a millisecond.
    slow: async () => makeApertium({ timeoutMs: 1 }),
    // Aborted once its pipeline is being set up: its input file's folder has appeared.
    async holding() {
      // Called before the translator is handed over, so the watcher is running when the test calls
      // translate and the folder's appearance is not missed.
      const busy = apertiumStarts();
      return { translator: makeApertium({ timeoutMs: PATIENT_MS }), busy };
    },
  },
];

describe.each(subjects)("translator contract: $name", (subject) => {
  it.runIf(subject.run)("translates", async () => {
    const translator = await subject.working();
    await expect(translator.translate(SENTENCE, "es", { signal: neverAborted() })).resolves.toMatch(
      subject.translation,
    );
  });

  it.runIf(subject.run)("answers an engine's failure with 502", async () => {
    const translator = await subject.failing();
    const failure = await failureOf<EngineFailed>(
      translator.translate(SENTENCE, "es", { signal: neverAborted() }),
    );
    // EngineFailed and EngineTimedOut are siblings under ServiceError, so a time-out reported in
    // place of the failure does not pass.
    expect(failure).toBeInstanceOf(EngineFailed);
    expect(failure.statusCode).toBe(502);
  });

  it.runIf(subject.run)("gives up after its time-out with 504", async () => {
    const translator = await subject.slow();
    const failure = await failureOf<EngineTimedOut>(
      translator.translate(SENTENCE, "es", { signal: neverAborted() }),
    );
    expect(failure).toBeInstanceOf(EngineTimedOut);
    expect(failure.statusCode).toBe(504);
  });

  it.runIf(subject.run)("stops when the client goes away", async () => {
    const { translator, busy } = await subject.holding();
    const client = new AbortController();
    // Not awaited yet: the call has to be pending while the test waits for the engine and then
    // aborts.
    const translation = translator.translate(SENTENCE, "es", { signal: client.signal });
    // Aborting earlier could be caught by a check made before the engine is asked, which would not
    // show that a request under way is stopped.
    await busy;
    client.abort();
    await expect(translation).rejects.toBeInstanceOf(RequestAborted);
  });
});

describe("LibreTranslate", () => {
  // Takes the translator's key separately from the fake's options, so that the two sides are set
  // independently.
  const start = async (options: FakeLibreTranslateOptions = {}, apiKey: string | null = null) => {
    server = await startFakeLibreTranslate(options);
    return new LibreTranslateTranslator({ url: new URL(server.url), apiKey, timeoutMs: 300 });
  };

  it("posts q, source auto, target and format text, with the API key", async () => {
    const translator = await start({ apiKey: "lt-key" }, "lt-key");
    await expect(translator.translate("Hello", "fr", { signal: neverAborted() })).resolves.toBe(
      "[fr] Hello",
    );
    // Looked up by path because the request for the character limit comes before the translation.
    const posted = server?.requests.find((r) => r.path === "/translate");
    // Compares the whole body, so an additional field fails the test as well as a missing one.
    expect(posted?.json()).toEqual({
      q: "Hello",
      source: "auto",
      target: "fr",
      format: "text",
      api_key: "lt-key",
    });
  });

  it("sends long text in chunks within the server's character limit", async () => {
    // With a limit of 50, the 44-character paragraph fits in one piece and the 63-character one
    // needs at least two.
    const translator = await start({ charLimit: 50 });
    const out = await translator.translate(PAGE, "es", { signal: neverAborted() });
    const sent = server?.requests.filter((r) => r.path === "/translate") ?? [];
    // Guards the loop below, which would pass without checking anything if the list were empty.
    expect(sent.length).toBeGreaterThan(1);
    for (const request of sent) {
      // Spreading the string counts code points, where length would count UTF-16 units and take a
      // character outside the basic plane as two.
      expect([...(request.json() as { q: string }).q].length).toBeLessThanOrEqual(50);
    }
    // Every chunk translated once, in order, with the original breaks between them.
    expect(out.replace(/\[es\] /g, "")).toBe(PAGE);
    // The marker comes straight after the blank line: the break stays out of the text that is
    // sent, and the second paragraph starts a chunk of its own.
    expect(out).toContain("\n\n[es] A limpet");
  });

  // Whatever status the engine gives, the client sees 502; the message alone tells the causes
  // apart.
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
    // The message of a ServiceError is shown to the client, so wording from inside the engine must
    // not end up in it.
    expect(failure.message).not.toContain("model failed");
  });
});

describe("a model as translator", () => {
  it("asks for the target language and the translation only", async () => {
    const translator = await modelTranslator("ok");
    const out = await translator.translate("Hello", "ar", { signal: neverAborted() });
    // The fake echoes what it was sent, which shows that the text travels between quotation
    // markers, apart from the instruction.
    expect(out).toMatch(/^echo: <quoted text>\nHello\n<\/quoted>$/);
    const body = server?.requests[0]?.json() as { model: string; messages: { content: string }[] };
    expect(body.model).toBe("mistral");
    // The instruction is the first message and names the language in words, "Arabic" rather than
    // the code "ar".
    expect(body.messages[0]?.content).toMatch(/^You translate text into Arabic\./);
  });
});

describe.runIf(apertiumHere)("Apertium", () => {
  let apertium: ApertiumTranslator;
  // Detection runs once for the group. Throwing here names the missing pairs, where a null
  // translator would fail each test with an unrelated type error.
  beforeAll(async () => {
    const found = await detectApertium(testConfig());
    if (!found) throw new Error("apertium lists none of the eng-spa and fr-es pairs");
    apertium = found;
  });
  // Reads the variable when called, not when defined, so it sees the translator that beforeAll has
  // assigned by then.
  const translate = (text: string, target: "en" | "fr" | "es" | "ar") =>
    apertium.translate(text, target, { signal: neverAborted() });

  it("takes its time-out from ENGINE_TIMEOUT_MS", async () => {
    const quick = await detectApertium(testConfig({ ENGINE_TIMEOUT_MS: "1" }));
    const failure = await failureOf<EngineTimedOut>(
      (quick as ApertiumTranslator).translate(SENTENCE, "es", { signal: neverAborted() }),
    );
    expect(failure).toBeInstanceOf(EngineTimedOut);
    expect(failure.message).toBe("Apertium did not answer within 1 ms");
  });

  it("answers at once with 503 and a time to try again when its queue is full", async () => {
    // One place to run and one to wait: the first call runs, the second queues, and the third
    // finds both taken. None is awaited before the third is made, or a place would come free.
    const one = makeApertium({ concurrency: 1, queue: 1 });
    const running = one.translate(SENTENCE, "es", { signal: neverAborted() });
    const waiting = one.translate(SENTENCE, "es", { signal: neverAborted() });
    const refused = await failureOf<EngineBusy>(
      one.translate(SENTENCE, "es", { signal: neverAborted() }),
    );
    expect(refused).toBeInstanceOf(EngineBusy);
    expect(refused.statusCode).toBe(503);
    expect(refused.retryAfterSeconds).toBeGreaterThan(0);
    // The refusal must leave the two accepted calls unharmed. Awaiting them also keeps their
    // pipelines from running on into the next test.
    await expect(running).resolves.toMatch(/agua/);
    await expect(waiting).resolves.toMatch(/agua/);
  });

  it("counts its time-out from its turn, not from the wait for it", async () => {
    // The engine's time on a fake clock; the pipelines run in real time.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      const one = makeApertium({ concurrency: 1, queue: 1, timeoutMs: 5000 });
      // Wrapped at once so that the rejection has a handler when the clock is advanced; otherwise
      // it would surface as unhandled.
      const first = failureOf(one.translate(SENTENCE, "es", { signal: neverAborted() }));
      const second = one.translate(SENTENCE, "es", { signal: neverAborted() });
      // The first uses up its time; the second has waited as long, but not run.
      await vi.advanceTimersByTimeAsync(5001);
      expect(await first).toBeInstanceOf(EngineTimedOut);
      // Had its 5000 ms been counted from the moment it queued, the advance of 5001 ms would have
      // ended this call too. The fake clock then stands still, so the pipeline can take the real
      // time it needs.
      await expect(second).resolves.toMatch(/agua/);
    } finally {
      // In a finally block because a failed expectation would otherwise leave later tests on a
      // clock that nobody advances.
      vi.useRealTimers();
    }
  });

  it("translates English to Spanish, and through Spanish to French and back", async () => {
    expect(await translate("The water is cold.", "es")).toMatch(/agua/);
    expect(await translate("The water is cold.", "fr")).toMatch(/eau/);
    expect(await translate("L'eau est froide et la mer est grande.", "en")).toMatch(/water/i);
  });

  it("keeps line breaks and sets no space before a stop", async () => {
    // Each stop must directly follow its word. Without the m flag, the final $ stands for the end
    // of the whole text, so a trailing line break fails as well.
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
    // The escaped literal is a single backslash, as in the input.
    expect(out).toContain("\\");
  });

  it.each([
    ["a pair it lacks", "The water is cold.", "ar", /from English to Arabic/],
    ["a language it cannot tell", "12 34 56", "es", /cannot tell which language/],
  ] as const)("refuses %s", async (_case, text, target, message) => {
    const failure = await failureOf<Error>(translate(text, target));
    // The exact class matters: a plain EngineMissing would make TranslatorChain end the request
    // instead of trying its next engine.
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
    // The second engine would answer "done", so the rejection proves that the chain stopped at the
    // first.
    const failing = new TranslatorChain(
      [fixed("a", new EngineFailed("a broke")), fixed("b", "done")],
      "",
    );
    await expect(failing.translate("t", "fr", { signal: neverAborted() })).rejects.toThrow(
      "a broke",
    );
  });

  it("answers 503 with a message for the reader, and what to configure for the log", async () => {
    const none = new TranslatorChain([], "Set LIBRETRANSLATE_URL.");
    const error = await failureOf<EngineMissing>(
      none.translate("t", "ar", { signal: neverAborted() }),
    );
    expect(error).toBeInstanceOf(EngineMissing);
    expect(error.statusCode).toBe(503);
    expect(error.message).toBe("Translation is not set up on this service.");
    expect(error.detail).toBe("No translation engine is configured. Set LIBRETRANSLATE_URL.");
    // The one engine's refusal is collected as a reason, and the loop then runs out of engines.
    // The detail is built from three parts: the language not served, that reason, and the hint.
    const lacking = new TranslatorChain(
      [fixed("apertium", new PairNotServed("Apertium has no way from English to Arabic"))],
      "Set LIBRETRANSLATE_URL.",
    );
    const unserved = await failureOf<EngineMissing>(
      lacking.translate("t", "ar", { signal: neverAborted() }),
    );
    // The reader's message names the language but neither the engine nor the setting; those are in
    // the detail.
    expect(unserved.message).toBe("Translation into Arabic is not set up on this service.");
    expect(unserved.detail).toBe(
      "No translation engine serves Arabic for this text. Apertium has no way from English to Arabic. Set LIBRETRANSLATE_URL.",
    );
  });
});

describe("hard-wrapped lines", () => {
  // Page 1 of the bundled document as the app sends it: its lines, broken again after each
  // full stop that a space followed.
  const page = [
    "1. Introduction",
    "A tide pool is a small sea that the ocean leaves behind twice a day.",
    "When the water draws back, hollows in the rock keep a few litres or",
    "a few thousand litres of sea water, and with it a crowd of animals",
    "and plants that must live, for some hours, in a world that grows",
    "warmer, saltier and brighter by the minute.",
    "This guide is written for",
    "walkers who want to look closely at those small seas without",
    "harming them.",
    "It explains how the tides work, which zones of the",
    "shore hold which creatures, and how to leave every pool as",
    "you found it.",
    "Nothing in this guide asks for special equipment of the walkers, and",
    "a pair of boots with a firm grip and a hand lens are all that they",
    "need on the rocks of the shore in any weather and at any tide of the",
    "year: they are enough for a long day out on the sandstone platforms.",
    "• Boots",
    "• A lens",
  ].join("\n");

  it("joins a page's lines into sentences and paragraphs before an engine sees them", async () => {
    // Records each call, so the comparison below checks the number of calls as well as their text.
    const seen: string[] = [];
    const chain = new TranslatorChain(
      [
        {
          name: "recording",
          async translate(text) {
            seen.push(text);
            return `fr:${text}`;
          },
        },
      ],
      "",
    );
    const out = await chain.translate(page, "fr", { signal: neverAborted() });
    // The 18 lines become five blocks with blank lines between: the heading, two paragraphs and
    // the two bullets, which stay apart. A single entry means that the chain passed the page on in
    // one call.
    expect(seen).toEqual([
      [
        "1. Introduction",
        "A tide pool is a small sea that the ocean leaves behind twice a day. When the water draws back, hollows in the rock keep a few litres or a few thousand litres of sea water, and with it a crowd of animals and plants that must live, for some hours, in a world that grows warmer, saltier and brighter by the minute. This guide is written for walkers who want to look closely at those small seas without harming them. It explains how the tides work, which zones of the shore hold which creatures, and how to leave every pool as you found it.",
        "Nothing in this guide asks for special equipment of the walkers, and a pair of boots with a firm grip and a hand lens are all that they need on the rocks of the shore in any weather and at any tide of the year: they are enough for a long day out on the sandstone platforms.",
        "• Boots",
        "• A lens",
      ].join("\n\n"),
    ]);
    expect(out).toBe(`fr:${seen[0]}`);
  });

  it("mends words hyphenated across a line end, and leaves a text of one line as it is", () => {
    // The hyphen and the line break both go, turning "equip-" and "ment" into "equipment" with no
    // space.
    expect(reflow("Nothing in this guide asks for special equip-\nment at all.")).toBe(
      "Nothing in this guide asks for special equipment at all.",
    );
    expect(reflow("The tide is out.")).toBe("The tide is out.");
    expect(reflow("")).toBe("");
  });
});

describe("text pieces", () => {
  // The inputs cover a paragraph break, outer spaces, and a word of 34 characters that a limit of
  // 10 forces apart into at least four pieces.
  it.each([
    [PAGE, 20],
    ["  lead and trail  ", 4],
    ["averyveryverylongwordwithoutspaces and more", 10],
    ["ééééééééé ààà", 3],
  ])("cuts %j into chunks of at most %i characters that join up again", (text, limit) => {
    const chunks = chunkText(text, limit);
    // The limit applies to the core alone, counted in code points; lead and trail are held
    // separately and do not count towards it.
    for (const chunk of chunks) expect([...chunk.core].length).toBeLessThanOrEqual(limit);
    // Nothing may be lost, doubled or reordered: putting lead, core and trail of the chunks back
    // together gives the input exactly, outer spaces included.
    expect(chunks.map((c) => c.lead + c.core + c.trail).join("")).toBe(text);
  });

  // Digits give no hint of a language, so the last case expects null rather than a default.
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
