// A stand-in for the browser's speech synthesis, for browser tests: it records what it is asked
// to say and "speaks" each utterance for a short while, or until the test ends it. The function
// uses nothing outside its own body, so its source can be run in a page before the app's scripts
// (an init script).

export interface SpokenUtterance {
  readonly text: string;
  readonly lang: string;
  /** Name of the voice the utterance asked for, or null for the default voice. */
  readonly voice: string | null;
}

export interface FakeSpeechWindow {
  speechSynthesis?: unknown;
  SpeechSynthesisUtterance?: unknown;
  __spokenTexts?: string[];
  __spokenUtterances?: SpokenUtterance[];
  /** With `lasts: "until ended"`: ends the utterance being spoken; false when there is none. */
  __endUtterance?: () => boolean;
}

/**
 * Replaces the window's speech synthesis. Each utterance ends `lasts` ms after it starts, or, with
 * "until ended", when the test calls `window.__endUtterance()`. The device has voices for the
 * locale tags `languages` (English (US), Canadian French, Arabic and Spanish by default).
 */
export function installFakeSpeechSynthesis(
  target: FakeSpeechWindow,
  lasts: number | "until ended" = 50,
  languages: readonly string[] = ["en-US", "fr-CA", "ar-SA", "es-ES"],
): void {
  interface Utterance {
    text: string;
    lang: string;
    voice: { name: string } | null;
    onstart: ((event: unknown) => void) | null;
    onend: ((event: unknown) => void) | null;
    onerror: ((event: { error: string }) => void) | null;
  }
  const voices = [
    { name: "Fake English (US)", lang: "en-US", default: true, localService: true },
    { name: "Fake French (Canada)", lang: "fr-CA", default: false, localService: true },
    { name: "Fake Arabic", lang: "ar-SA", default: false, localService: true },
    { name: "Fake Spanish (Spain)", lang: "es-ES", default: false, localService: true },
  ]
    .filter((voice) => languages.includes(voice.lang))
    .map((voice) => ({ ...voice, voiceURI: voice.name }));
  const spokenTexts: string[] = [];
  const spokenUtterances: SpokenUtterance[] = [];
  const queue: Utterance[] = [];
  let current: Utterance | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let endCurrent: (() => void) | null = null;

  const event = (utterance: Utterance) => ({ utterance, charIndex: 0, elapsedTime: 0 });
  const playNext = () => {
    if (current !== null) return;
    const next = queue.shift();
    if (next === undefined) return;
    current = next;
    spokenTexts.push(next.text);
    spokenUtterances.push({ text: next.text, lang: next.lang, voice: next.voice?.name ?? null });
    next.onstart?.(event(next));
    const end = () => {
      endCurrent = null;
      current = null;
      next.onend?.(event(next));
      playNext();
    };
    if (lasts === "until ended") endCurrent = end;
    else timer = setTimeout(end, lasts);
  };

  const synthesis = {
    get speaking() {
      return current !== null;
    },
    get pending() {
      return queue.length > 0;
    },
    paused: false,
    onvoiceschanged: null,
    getVoices: () => voices.slice(),
    speak(utterance: Utterance) {
      queue.push(utterance);
      playNext();
    },
    cancel() {
      clearTimeout(timer);
      endCurrent = null;
      const interrupted = current;
      const canceled = queue.splice(0);
      current = null;
      interrupted?.onerror?.({ ...event(interrupted), error: "interrupted" });
      for (const utterance of canceled)
        utterance.onerror?.({ ...event(utterance), error: "canceled" });
    },
    pause() {},
    resume() {},
    addEventListener() {},
    removeEventListener() {},
  };

  const FakeUtterance = function (this: Utterance, text?: string) {
    this.text = text ?? "";
    this.lang = "";
    this.voice = null;
    this.onstart = null;
    this.onend = null;
    this.onerror = null;
  };

  for (const [name, value] of [
    ["speechSynthesis", synthesis],
    ["SpeechSynthesisUtterance", FakeUtterance],
    ["__spokenTexts", spokenTexts],
    ["__spokenUtterances", spokenUtterances],
    [
      "__endUtterance",
      () => {
        if (!endCurrent) return false;
        endCurrent();
        return true;
      },
    ],
  ] as const) {
    Object.defineProperty(target, name, { value, configurable: true, writable: true });
  }
}

/** A script for a page's init scripts that installs the fake in that page's window. */
export function fakeSpeechSynthesisInitScript(
  lasts: number | "until ended" = 50,
  languages?: readonly string[],
): string {
  const args = [lasts, ...(languages ? [languages] : [])].map((arg) => JSON.stringify(arg));
  return `(${installFakeSpeechSynthesis.toString()})(window, ${args.join(", ")});`;
}
