/*
 * Checks the speech engine against a simulated browser queue on fake timers, so that order, timing
 * and late reports can be asserted to the millisecond. A test sets the fake's voices or failures,
 * sends requests through the engine and then advances the clock, because completions and failures
 * arrive from timers and not from the speak call. The synthesis and both records are shared
 * variables renewed before each test, and an engine stays bound to the synthesis that was current
 * when it was made. The last suite runs the injected fake script in a separate JavaScript context
 * instead.
 */
import { runInNewContext } from "node:vm";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { SpeechFailure } from "../../../ports/speech-engine.ts";
import {
  fakeSpeechSynthesisInitScript,
  type SpokenUtterance,
} from "../../../testing/fake-speech-synthesis.ts";
import { splitIntoSpeechChunks } from "./speech-chunks.ts";
import {
  failureKindOf,
  type SpeechSynthesisLike,
  type SpeechUtteranceLike,
  type SpeechVoiceLike,
  VOICELESS_START_MS,
  type WebSpeechApi,
  WebSpeechEngine,
} from "./web-speech-engine.ts";

class FakeUtterance implements SpeechUtteranceLike {
  lang = "";
  voice: SpeechVoiceLike | null = null;
  onstart: SpeechUtteranceLike["onstart"] = null;
  onend: SpeechUtteranceLike["onend"] = null;
  onerror: SpeechUtteranceLike["onerror"] = null;
  constructor(public text: string) {}
}

/**
 * Plays utterances one after another on timers, 10 ms per character, like a browser's queue;
 * cancel() reports "interrupted" and "canceled" a moment later, as Chrome does.
 */
class FakeSynthesis implements SpeechSynthesisLike {
  voices: SpeechVoiceLike[] = [];
  readonly started: FakeUtterance[] = [];
  readonly ended: string[] = [];
  /** Most utterances waiting in the browser's own queue at any time. */
  deepestQueue = 0;
  /**
   * Matched against each utterance as it starts. A match ends it after 5 ms with this error code,
   * and its text is then not added to `ended`.
   */
  failure: { text: RegExp; error: string } | null = null;
  /** Takes utterances and does nothing with them, as Firefox without a speech service may. */
  swallows = false;
  private readonly queue: FakeUtterance[] = [];
  private current: FakeUtterance | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;

  speak(utterance: SpeechUtteranceLike): void {
    if (this.swallows) return;
    this.queue.push(utterance as FakeUtterance);
    // Counted after the push and before playback: an utterance given to an idle synthesis counts
    // 1, one given while another plays counts 2.
    this.deepestQueue = Math.max(this.deepestQueue, this.queue.length + (this.current ? 1 : 0));
    this.playNext();
  }

  /**
   * State is cleared at once but the errors come 1 ms later, when the engine may already be
   * playing a new request. Its handlers have to recognise the old utterance and ignore it.
   */
  cancel(): void {
    clearTimeout(this.timer);
    const interrupted = this.current;
    const canceled = this.queue.splice(0);
    this.current = null;
    setTimeout(() => {
      interrupted?.onerror?.({ error: "interrupted" });
      for (const utterance of canceled) utterance.onerror?.({ error: "canceled" });
    }, 1);
  }

  getVoices(): readonly SpeechVoiceLike[] {
    return this.voices;
  }

  get texts(): string[] {
    return this.started.map((utterance) => utterance.text);
  }

  private playNext(): void {
    if (this.current !== null) return;
    const utterance = this.queue.shift();
    if (utterance === undefined) return;
    this.current = utterance;
    this.started.push(utterance);
    utterance.onstart?.({});
    const error = this.failure?.text.test(utterance.text) ? this.failure.error : null;
    this.timer = setTimeout(
      () => {
        // Freed before the handlers run, because onend makes the engine hand over its next chunk
        // synchronously. Were the finished utterance still current, that chunk would raise
        // deepestQueue to 2.
        this.current = null;
        if (error) utterance.onerror?.({ error });
        else {
          // Recorded before onend, so a completion handler called from it already counts this
          // utterance.
          this.ended.push(utterance.text);
          utterance.onend?.({});
        }
        this.playNext();
      },
      error ? 5 : utterance.text.length * 10,
    );
  }
}

const voice = (name: string, lang: string, isDefault = false): SpeechVoiceLike => ({
  name,
  lang,
  default: isDefault,
});

let synthesis: FakeSynthesis;
let completions: number[];
let failures: Array<Pick<SpeechFailure, "kind" | "localeTag">>;
let engine: WebSpeechEngine;

/**
 * Binds an engine to the current `synthesis`, so it must run after beforeEach has made one. Tests
 * call it again for another chunk length; leaving that out gives the engine's default.
 */
function makeEngine(maxChunkLength?: number): WebSpeechEngine {
  const api: WebSpeechApi = { speechSynthesis: synthesis, SpeechSynthesisUtterance: FakeUtterance };
  const made = new WebSpeechEngine(api, { maxChunkLength });
  // Each notification records how many utterances had ended by then.
  made.setCompletionHandler(() => completions.push(synthesis.ended.length));
  made.setFailureHandler(({ kind, localeTag }) => failures.push({ kind, localeTag }));
  return made;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, "warn").mockImplementation(() => {});
  synthesis = new FakeSynthesis();
  completions = [];
  failures = [];
  engine = makeEngine();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const PAGE = Array.from(
  { length: 30 },
  (_, i) => `Sentence number ${i} of the page, which says a little something.`,
).join("\n");

describe("WebSpeechEngine speaking", () => {
  it("speaks a long text in order, in chunks, and notifies once after the last", () => {
    engine.speak(PAGE);
    const chunks = splitIntoSpeechChunks(PAGE);
    expect(chunks.length).toBeGreaterThan(5);
    const [first = "", second = ""] = chunks;
    // At 10 ms a character this is exactly when the second chunk ends; the third has started by
    // then but not ended, and the request is still incomplete.
    vi.advanceTimersByTime((first.length + second.length) * 10);
    expect(synthesis.ended).toHaveLength(2);
    expect(completions).toEqual([]);

    vi.runAllTimers();
    expect(synthesis.texts).toEqual(chunks);
    expect(completions).toEqual([chunks.length]);
    // One utterance at a time: the browser's queue never holds a second.
    expect(synthesis.deepestQueue).toBe(1);
  });

  it("queues successive requests, each notifying after its own last chunk", () => {
    engine.speak(PAGE);
    engine.speak("Second request.");
    engine.speak("Third.");
    vi.runAllTimers();
    const first = splitIntoSpeechChunks(PAGE).length;
    expect(synthesis.texts.slice(first)).toEqual(["Second request.", "Third."]);
    expect(completions).toEqual([first, first + 1, first + 2]);
  });

  it("never notifies within speak(), also when there is nothing to say", () => {
    // Blank text yields no chunks, and the engine completes it from a zero-delay timer. That timer
    // holds the place of an utterance, so the second request waits behind it and the counts are 0,
    // then 1.
    engine.speak(" \n ");
    expect(completions).toEqual([]);
    engine.speak("Then this.");
    vi.runAllTimers();
    expect(synthesis.texts).toEqual(["Then this."]);
    expect(completions).toEqual([0, 1]);
  });

  it("stops the utterance in progress and drops the queue, without notifying", () => {
    engine.speak(PAGE);
    engine.speak("Queued.");
    vi.advanceTimersByTime(100);
    engine.stop();
    expect(completions).toEqual([]);

    // The late "interrupted" report of the stopped utterance must not touch the next request.
    engine.speak("After the stop.");
    vi.runAllTimers();
    expect(synthesis.texts).toEqual([splitIntoSpeechChunks(PAGE)[0], "After the stop."]);
    expect(completions).toEqual([1]);
  });

  it("drops a pending empty request on stop", () => {
    engine.speak("");
    engine.stop();
    vi.runAllTimers();
    expect(completions).toEqual([]);
  });

  it.each([
    ["synthesis-failed", "failed"],
    ["audio-busy", "audio"],
    ["not-allowed", "not-allowed"],
    // Cut off by the system or another tab, not by our stop().
    ["interrupted", "interrupted"],
  ] as const)(
    "ends a request on an engine error (%s) with a failure of kind %s; the next one plays",
    (error, kind) => {
      // With 20 characters at most, each sentence becomes its own chunk: "Fine one." and "A broken
      // piece." would need 25 together.
      engine = makeEngine(20);
      // A voice must be listed, or the engine would read "synthesis-failed" as "no-voice".
      synthesis.voices = [voice("US", "en-US")];
      engine.setLanguage("en-US");
      synthesis.failure = { text: /broken/, error };
      engine.speak("Fine one. A broken piece. Never said.");
      engine.speak("Next.");
      vi.runAllTimers();
      expect(synthesis.texts).toEqual(["Fine one.", "A broken piece.", "Next."]);
      // Two utterances ended, "Fine one." and "Next."; the single entry belongs to the second
      // request, as a failed one does not complete.
      expect(completions).toEqual([2]);
      expect(failures).toEqual([{ kind, localeTag: "en-US" }]);
    },
  );

  it("reports no voice, and says nothing, for a language none of the voices speaks", () => {
    synthesis.voices = [voice("US", "en-US"), voice("FR", "fr-FR")];
    engine.setLanguage("ar");
    engine.speak("مرحبا");
    // Never within speak(): the caller marks the reading as started after the call.
    expect(failures).toEqual([]);
    engine.setLanguage("fr-CA");
    engine.speak("Bonjour.");
    vi.runAllTimers();
    // The request keeps the language set when it was made, so the failure names "ar" although
    // "fr-CA" has been set since. "Bonjour." falls back to the fr-FR voice.
    expect(failures).toEqual([{ kind: "no-voice", localeTag: "ar" }]);
    expect(synthesis.texts).toEqual(["Bonjour."]);
    expect(completions).toEqual([1]);
  });

  it("reports the failed synthesis of a browser without voices as no voice", () => {
    synthesis.failure = { text: /./, error: "synthesis-failed" };
    engine.setLanguage("en-US");
    engine.speak("Hello.");
    vi.runAllTimers();
    expect(failures).toEqual([{ kind: "no-voice", localeTag: "en-US" }]);
    expect(completions).toEqual([]);
  });

  it("reports no voice when a browser without voices neither speaks nor fails an utterance", () => {
    synthesis.swallows = true;
    engine.setLanguage("en-US");
    engine.speak("Hello.");
    vi.advanceTimersByTime(VOICELESS_START_MS - 1);
    expect(failures).toEqual([]);
    vi.advanceTimersByTime(1);
    vi.runAllTimers();
    expect(failures).toEqual([{ kind: "no-voice", localeTag: "en-US" }]);
    // The next request is not held up behind it.
    synthesis.swallows = false;
    engine.speak("Again.");
    vi.runAllTimers();
    expect(completions).toEqual([1]);
  });

  it("waits for an utterance without voices as long as it speaks, once it has started", () => {
    // The text is 300 × 2 + 1 = 601 characters, about 6 seconds of speech against a wait of 3
    // seconds. The raised limit keeps it in one utterance, and only onstart clearing the timer
    // prevents a failure halfway.
    engine = makeEngine(1000);
    engine.setLanguage("en-US");
    // One utterance, 10 ms a character: longer than the wait for its start.
    engine.speak(`${"a ".repeat(VOICELESS_START_MS / 10)}.`);
    vi.runAllTimers();
    expect(synthesis.started).toHaveLength(1);
    expect(failures).toEqual([]);
    expect(completions).toEqual([1]);
  });

  it("reports nothing for a request the user stopped, even while its failure is pending", () => {
    synthesis.voices = [voice("US", "en-US")];
    engine.setLanguage("de-DE");
    engine.speak("Hallo.");
    engine.stop();
    vi.runAllTimers();
    expect(failures).toEqual([]);
  });

  // The number of voices matters only for "synthesis-failed" and the empty code, which mean a
  // missing voice at 0 and a plain failure otherwise. Codes without a case of their own, such as
  // "network", read as "failed".
  it.each([
    ["language-unavailable", 3, "no-voice"],
    ["voice-unavailable", 3, "no-voice"],
    ["synthesis-unavailable", 0, "unavailable"],
    ["synthesis-failed", 0, "no-voice"],
    ["synthesis-failed", 2, "failed"],
    ["", 0, "no-voice"],
    ["", 2, "failed"],
    ["audio-hardware", 2, "audio"],
    ["canceled", 2, "interrupted"],
    ["network", 2, "failed"],
    ["text-too-long", 2, "failed"],
  ] as const)("reads the error %s with %i voices as %s", (code, voices, kind) => {
    expect(failureKindOf(code, voices)).toBe(kind);
  });
});

describe("WebSpeechEngine voices", () => {
  // The order and the defaults matter. fr-BE has no exact match and takes FR-FR, the first French
  // voice; es-ES takes ES-US, the default, over MX, which comes earlier. DE is a default as well,
  // but that counts only among voices of the wanted language.
  const voices = [
    voice("US", "en-US"),
    voice("GB", "en_GB"),
    voice("FR-FR", "fr-FR"),
    voice("CA", "fr_CA"),
    voice("MX", "es-MX"),
    voice("ES-US", "es-US", true),
    voice("SA", "ar-SA"),
    voice("DE", "de-DE", true),
  ];

  it.each<[string, string, string]>([
    ["en-US", "US", "en-US"],
    ["EN-gb", "GB", "EN-gb"],
    ["en_GB", "GB", "en-GB"],
    ["fr-CA", "CA", "fr-CA"],
    ["fr-BE", "FR-FR", "fr-BE"],
    ["es-ES", "ES-US", "es-ES"],
    ["ar", "SA", "ar"],
  ])("%s picks the voice %s with lang %s", (tag, name, lang) => {
    synthesis.voices = voices;
    engine.setLanguage(tag);
    engine.speak("Hi.");
    const [utterance] = synthesis.started;
    expect(utterance?.voice?.name).toBe(name);
    expect(utterance?.lang).toBe(lang);
  });

  it("leaves voice and lang to the browser until a language is set", () => {
    synthesis.voices = voices;
    engine.speak("Hi.");
    expect(synthesis.started[0]).toMatchObject({ voice: null, lang: "" });
  });

  it("chooses when an utterance starts, with the language of its request", () => {
    engine.setLanguage("fr-CA");
    // Starts inside this call, while no voices are listed, so it carries its language without a
    // voice. The other two wait in the engine's queue, "Deux." with fr-CA already fixed before the
    // language changes.
    engine.speak("Un.");
    engine.speak("Deux.");
    engine.setLanguage("ar");
    engine.speak("Trois.");
    // The voices arrive while the first utterance plays.
    synthesis.voices = voices;
    vi.runAllTimers();
    expect(synthesis.started.map((u) => [u.text, u.voice?.name ?? null, u.lang])).toEqual([
      ["Un.", null, "fr-CA"],
      ["Deux.", "CA", "fr-CA"],
      ["Trois.", "SA", "ar"],
    ]);
  });
});

describe("installFakeSpeechSynthesis", () => {
  it("runs on its own in a fresh window and drives the real engine", () => {
    // A fresh context has no timers of its own. It gets the globals as they are during the test,
    // the faked ones, so advancing the clock also drives the script.
    const page: Record<string, unknown> = { setTimeout, clearTimeout };
    page.window = page;
    runInNewContext(fakeSpeechSynthesisInitScript(40), page);
    const pageEngine = new WebSpeechEngine(page as unknown as WebSpeechApi);
    let done = 0;
    pageEngine.setCompletionHandler(() => done++);

    pageEngine.setLanguage("fr-CA");
    pageEngine.speak("Bonjour.");
    pageEngine.speak("Encore.");
    // The 40 given to the script is the duration of each utterance in milliseconds: nothing has
    // completed at 39, one request at 40.
    vi.advanceTimersByTime(39);
    expect(done).toBe(0);
    vi.advanceTimersByTime(1);
    expect(done).toBe(1);
    pageEngine.stop();
    vi.runAllTimers();
    expect(done).toBe(1);
    expect(page.__spokenTexts).toEqual(["Bonjour.", "Encore."]);
    expect((page.__spokenUtterances as SpokenUtterance[])[1]).toEqual({
      text: "Encore.",
      lang: "fr-CA",
      voice: "Fake French (Canada)",
    });
  });
});
