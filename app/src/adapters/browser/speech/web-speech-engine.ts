// The speech engine on the Web Speech API. Speak requests queue one after another; each is spoken
// in sentence-sized utterances, handed to the browser one at a time, and notifies completion once,
// after its last utterance has ended, or a failure when the browser cannot speak it.
import type {
  SpeechEngine,
  SpeechFailure,
  SpeechFailureKind,
} from "../../../ports/speech-engine.ts";
import { MAX_CHUNK_LENGTH, splitIntoSpeechChunks } from "./speech-chunks.ts";

// Handlers typed as methods, so that the DOM's own handler types (which name their event classes)
// are accepted in place of these smaller shapes.
type Handler<E> = { handle(event: E): void }["handle"];

export interface SpeechVoiceLike {
  readonly name: string;
  /** A BCP 47 tag; Android writes it with an underscore ("en_US"). */
  readonly lang: string;
  readonly default: boolean;
}

export interface SpeechUtteranceLike {
  text: string;
  lang: string;
  voice: SpeechVoiceLike | null;
  onstart: Handler<unknown> | null;
  onend: Handler<unknown> | null;
  /** `error` is missing in Firefox's failures when it has no voices. */
  onerror: Handler<{ readonly error?: string }> | null;
}

export interface SpeechSynthesisLike {
  speak(utterance: SpeechUtteranceLike): void;
  cancel(): void;
  getVoices(): readonly SpeechVoiceLike[];
}

/** The part of `window` the engine uses. */
export interface WebSpeechApi {
  readonly speechSynthesis: SpeechSynthesisLike;
  readonly SpeechSynthesisUtterance: new (text: string) => SpeechUtteranceLike;
}

/** "en_US" → "en-US". */
export function normalizeLocaleTag(tag: string): string {
  return tag.trim().replace(/_/g, "-");
}

function languageOf(tag: string): string {
  return normalizeLocaleTag(tag).toLowerCase().split("-")[0] ?? "";
}

/**
 * The voice for a locale tag: one with exactly that tag (case and "_" or "-" aside), else one of
 * the same language; the platform's default voice wins among equals. Null: none fits.
 */
export function pickVoice(
  voices: readonly SpeechVoiceLike[],
  localeTag: string,
): SpeechVoiceLike | null {
  const wanted = normalizeLocaleTag(localeTag).toLowerCase();
  const language = languageOf(localeTag);
  const best = (candidates: SpeechVoiceLike[]) =>
    candidates.find((voice) => voice.default) ?? candidates[0];
  const exact = voices.filter((voice) => normalizeLocaleTag(voice.lang).toLowerCase() === wanted);
  const sameLanguage = voices.filter((voice) => languageOf(voice.lang) === language);
  return best(exact) ?? best(sameLanguage) ?? null;
}

interface SpeakRequest {
  readonly chunks: readonly string[];
  readonly localeTag: string | null;
  next: number;
}

interface Playing {
  readonly request: SpeakRequest;
  /** Held here so that the browser keeps it (and its handlers) alive until it ends. */
  readonly utterance: SpeechUtteranceLike | null;
  timer?: ReturnType<typeof setTimeout>;
}

/**
 * How long an utterance of a browser that lists no voices may take to start. Some (Firefox with
 * no speech service) take it and then neither speak it nor report a failure; one that can speak
 * starts at once.
 */
export const VOICELESS_START_MS = 3000;

/**
 * What a SpeechSynthesisErrorEvent's code means for the user. With no voices at all, a failed
 * synthesis is the want of a voice (headless browsers, phones without a speech pack).
 */
export function failureKindOf(errorCode: string, voiceCount: number): SpeechFailureKind {
  switch (errorCode) {
    case "language-unavailable":
    case "voice-unavailable":
      return "no-voice";
    case "synthesis-unavailable":
      return "unavailable";
    case "synthesis-failed":
    // Firefox without voices fails an utterance with no code at all.
    case "":
      return voiceCount === 0 ? "no-voice" : "failed";
    case "not-allowed":
      return "not-allowed";
    case "audio-busy":
    case "audio-hardware":
      return "audio";
    case "interrupted":
    case "canceled":
      return "interrupted";
    default:
      return "failed";
  }
}

export interface WebSpeechEngineOptions {
  /** Longest utterance in characters. */
  readonly maxChunkLength?: number;
}

export class WebSpeechEngine implements SpeechEngine {
  private localeTag: string | null = null;
  private readonly queue: SpeakRequest[] = [];
  private playing: Playing | null = null;
  private onCompleted: () => void = () => {};
  private onFailed: (failure: SpeechFailure) => void = () => {};
  private readonly maxChunkLength: number;

  constructor(
    private readonly api: WebSpeechApi,
    options: WebSpeechEngineOptions = {},
  ) {
    this.maxChunkLength = options.maxChunkLength ?? MAX_CHUNK_LENGTH;
    // Browsers load their voices on first demand; by the first speak request they are there.
    api.speechSynthesis.getVoices();
  }

  setLanguage(localeTag: string): void {
    this.localeTag = localeTag;
  }

  stop(): void {
    this.queue.length = 0;
    const playing = this.playing;
    this.playing = null;
    if (playing?.timer !== undefined) clearTimeout(playing.timer);
    this.api.speechSynthesis.cancel();
  }

  speak(text: string): void {
    this.queue.push({
      chunks: splitIntoSpeechChunks(text, this.maxChunkLength),
      localeTag: this.localeTag,
      next: 0,
    });
    this.playNext();
  }

  setCompletionHandler(handler: () => void): void {
    this.onCompleted = handler;
  }

  setFailureHandler(handler: (failure: SpeechFailure) => void): void {
    this.onFailed = handler;
  }

  private playNext(): void {
    if (this.playing !== null) return;
    const request = this.queue.shift();
    if (request === undefined) return;
    if (request.chunks.length === 0) {
      // Nothing to say: done, but never within the speak call itself.
      const playing: Playing = {
        request,
        utterance: null,
        timer: setTimeout(() => this.finished(playing), 0),
      };
      this.playing = playing;
      return;
    }
    this.playChunk(request);
  }

  private playChunk(request: SpeakRequest): void {
    const voices = this.api.speechSynthesis.getVoices();
    const voice = request.localeTag === null ? null : pickVoice(voices, request.localeTag);
    if (request.localeTag !== null && voice === null && voices.length > 0) {
      // The browser would read the text with a voice of another language.
      this.fail(request, "no-voice", `no voice for ${request.localeTag} among ${voices.length}`);
      return;
    }
    const utterance = new this.api.SpeechSynthesisUtterance(request.chunks[request.next] ?? "");
    if (request.localeTag !== null) {
      // Voices may have arrived since the request was made, so the voice is chosen now.
      utterance.lang = normalizeLocaleTag(request.localeTag);
      utterance.voice = voice;
    }
    const playing: Playing = { request, utterance };
    this.playing = playing;
    if (voices.length === 0) {
      playing.timer = setTimeout(() => {
        if (this.playing !== playing) return;
        this.playing = null;
        this.api.speechSynthesis.cancel();
        this.fail(
          request,
          "no-voice",
          `no voices, and "${utterance.text.slice(0, 40)}" never started`,
        );
      }, VOICELESS_START_MS);
    }
    utterance.onstart = () => {
      if (playing.timer !== undefined) clearTimeout(playing.timer);
    };
    utterance.onend = () => {
      if (this.playing !== playing) return;
      if (playing.timer !== undefined) clearTimeout(playing.timer);
      request.next += 1;
      if (request.next < request.chunks.length) this.playChunk(request);
      else this.finished(playing);
    };
    utterance.onerror = (event) => {
      if (this.playing !== playing) return;
      // Our own stop() has already let go of the utterance, so this is the engine's doing.
      this.playing = null;
      if (playing.timer !== undefined) clearTimeout(playing.timer);
      const kind = failureKindOf(event.error ?? "", this.api.speechSynthesis.getVoices().length);
      this.fail(request, kind, `${event.error}: "${utterance.text.slice(0, 40)}"`);
    };
    try {
      this.api.speechSynthesis.speak(utterance);
    } catch (error) {
      this.playing = null;
      this.fail(request, "failed", `speak() threw: ${String(error)}`);
    }
  }

  /** Ends the request without its completion, reports why (never within `speak`), and goes on. */
  private fail(request: SpeakRequest, kind: SpeechFailureKind, detail: string): void {
    const failure: SpeechFailure = { kind, localeTag: request.localeTag, detail };
    const playing: Playing = {
      request,
      utterance: null,
      timer: setTimeout(() => {
        if (this.playing !== playing) return;
        this.playing = null;
        this.onFailed(failure);
        this.playNext();
      }, 0),
    };
    this.playing = playing;
  }

  private finished(playing: Playing): void {
    if (this.playing !== playing) return;
    this.playing = null;
    this.playNext();
    this.onCompleted();
  }
}
