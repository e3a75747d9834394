// A speech engine that records every request, in order, and completes or fails when a test says so.
import type { SpeechEngine, SpeechFailure } from "../ports/speech-engine.ts";

export type SpeechRequest =
  | { readonly op: "setLanguage"; readonly tag: string }
  | { readonly op: "stop" }
  | { readonly op: "speak"; readonly text: string };

export class FakeSpeechEngine implements SpeechEngine {
  readonly requests: SpeechRequest[] = [];
  private handler: (() => void) | undefined;
  private failureHandler: ((failure: SpeechFailure) => void) | undefined;

  setLanguage(localeTag: string): void {
    this.requests.push({ op: "setLanguage", tag: localeTag });
  }

  stop(): void {
    this.requests.push({ op: "stop" });
  }

  speak(text: string): void {
    this.requests.push({ op: "speak", text });
  }

  setCompletionHandler(handler: () => void): void {
    this.handler = handler;
  }

  setFailureHandler(handler: (failure: SpeechFailure) => void): void {
    this.failureHandler = handler;
  }

  get hasCompletionHandler(): boolean {
    return this.handler !== undefined;
  }

  /** Sends one completion notification, as the engine does when an utterance has ended. */
  complete(): void {
    if (!this.handler) throw new Error("FakeSpeechEngine.complete(): no completion handler is set");
    this.handler();
  }

  /** Reports a failure, as the engine does when it cannot speak a request. */
  fail(failure: SpeechFailure): void {
    if (!this.failureHandler) throw new Error("FakeSpeechEngine.fail(): no failure handler is set");
    this.failureHandler(failure);
  }
}
