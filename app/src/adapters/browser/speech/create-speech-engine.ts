// The device's speech engine: the Web Speech API where the browser has it.
import type { SpeechEngine, SpeechFailure } from "../../../ports/speech-engine.ts";
import { type WebSpeechApi, WebSpeechEngine } from "./web-speech-engine.ts";

/**
 * Stands in where the browser has no speech synthesis: says nothing and reports each request as a
 * failure of kind "unavailable", so that the app neither waits for speech that never comes nor
 * leaves the user guessing.
 */
export class SilentSpeechEngine implements SpeechEngine {
  private onFailed: (failure: SpeechFailure) => void = () => {};
  private localeTag: string | null = null;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  setLanguage(localeTag: string): void {
    this.localeTag = localeTag;
  }

  stop(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  speak(): void {
    const failure: SpeechFailure = {
      kind: "unavailable",
      localeTag: this.localeTag,
      detail: "this browser has no speechSynthesis",
    };
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      this.onFailed(failure);
    }, 0);
    this.timers.add(timer);
  }

  setCompletionHandler(): void {}

  setFailureHandler(handler: (failure: SpeechFailure) => void): void {
    this.onFailed = handler;
  }
}

export function createSpeechEngine(): SpeechEngine {
  const api: Partial<WebSpeechApi> | undefined = typeof window === "undefined" ? undefined : window;
  if (api?.speechSynthesis && typeof api.SpeechSynthesisUtterance === "function") {
    return new WebSpeechEngine(api as WebSpeechApi);
  }
  return new SilentSpeechEngine();
}
