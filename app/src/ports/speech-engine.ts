/** Why the speech engine could not speak a request to its end. */
export type SpeechFailureKind =
  /** The device (browser) has no speech engine at all. */
  | "unavailable"
  /** No voice for the language asked for, or no voice at all. */
  | "no-voice"
  /** The platform refused to speak (for example outside a user's gesture). */
  | "not-allowed"
  /** The device's audio output is busy or failing. */
  | "audio"
  /** Something outside the app (the system, another tab) cut the speech off. */
  | "interrupted"
  /** Any other engine error. */
  | "failed";

export interface SpeechFailure {
  readonly kind: SpeechFailureKind;
  /** The locale tag the request was to be spoken in; null when none was set. */
  readonly localeTag: string | null;
  /** The engine's own words for it, for the debug log. */
  readonly detail: string;
}

/** The device's text-to-speech engine. Requests are fire-and-forget; nothing is awaited. */
export interface SpeechEngine {
  /** Later speak requests use this locale tag ("en-US", "fr-CA", "ar", ...) where a voice has it. */
  setLanguage(localeTag: string): void;
  /** Ends the utterance in progress and drops anything queued. */
  stop(): void;
  /** Speaks the text; one completion notification follows once all of it has been spoken. */
  speak(text: string): void;
  /** The callback runs on every completion notification. */
  setCompletionHandler(handler: () => void): void;
  /**
   * The callback runs when a request ends unspoken, or partly spoken, because of the engine (never
   * for a stop, and never within `speak`). No completion notification follows for that request.
   */
  setFailureHandler(handler: (failure: SpeechFailure) => void): void;
}
