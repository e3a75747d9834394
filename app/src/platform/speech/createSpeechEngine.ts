// The device's speech engine: the Web Speech API where the browser has it.
import type { SpeechEngine } from "../ports.ts";
import { type WebSpeechApi, WebSpeechEngine } from "./WebSpeechEngine.ts";

/**
 * Stands in where the browser has no speech synthesis: says nothing and reports each request as
 * done, so that the app does not wait for speech that never comes.
 */
export class SilentSpeechEngine implements SpeechEngine {
  private onCompleted: () => void = () => {};
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  setLanguage(): void {}

  stop(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  speak(): void {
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

export function createSpeechEngine(): SpeechEngine {
  const api: Partial<WebSpeechApi> | undefined = typeof window === "undefined" ? undefined : window;
  if (api?.speechSynthesis && typeof api.SpeechSynthesisUtterance === "function") {
    return new WebSpeechEngine(api as WebSpeechApi);
  }
  return new SilentSpeechEngine();
}
