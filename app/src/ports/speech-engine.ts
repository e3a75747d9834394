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
}
