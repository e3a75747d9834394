// The device's speech engine: the Web Speech API where the browser has it.
import type { SpeechEngine } from "../../../ports/speech-engine.ts";
import { type WebSpeechApi, WebSpeechEngine } from "./web-speech-engine.ts";

/**
 * Stands in where the browser has no speech synthesis: says nothing, tells the user so, and reports
 * each request as done, so that the app does not wait for speech that never comes.
 */
export class SilentSpeechEngine implements SpeechEngine {
  private onCompleted: () => void = () => {};
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(private readonly onUnavailable: () => void = () => {}) {}

  setLanguage(): void {}

  stop(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  speak(): void {
    this.onUnavailable();
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      this.onCompleted();
    }, 0);
    this.timers.add(timer);
  }

  setCompletionHandler(handler: () => void): void {
    this.onCompleted = handler;
  }
}

/** @param onUnavailable called on each speak request when the browser cannot speak */
export function createSpeechEngine(onUnavailable?: () => void): SpeechEngine {
  const api: Partial<WebSpeechApi> | undefined = typeof window === "undefined" ? undefined : window;
  if (api?.speechSynthesis && typeof api.SpeechSynthesisUtterance === "function") {
    return new WebSpeechEngine(api as WebSpeechApi);
  }
  return new SilentSpeechEngine(onUnavailable);
}
