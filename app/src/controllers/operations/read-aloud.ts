// Read-aloud: the page in view translated into the chosen language, then spoken by the device's
// speech engine; stopping it, and the engine's reports of its end or its failure.
import { runInAction } from "mobx";
import type { SpeechEngine, SpeechFailure } from "../../ports/speech-engine.ts";
import { noticeMessage, speechFailureText } from "../failure-notices.ts";
import type { OperationContext } from "./context.ts";
import type { DocumentPages } from "./document-pages.ts";
import type { Translation } from "./translation.ts";

/** Locale tags asked of the speech engine per read-aloud language. */
export const SPEECH_LOCALES: ReadonlyArray<readonly [language: string, localeTag: string]> = [
  // The voice for English is asked as en-US: an es-US voice would read English with Spanish sounds.
  ["en", "en-US"],
  ["ar", "ar"],
  ["fr", "fr-CA"],
  ["es", "es-ES"],
];

/** The controller's fields that read-aloud reads and writes. */
export interface ReadAloudState {
  readonly ttsEngine: SpeechEngine;
  readonly listenLanguage: string;
  isSpeaking: boolean;
}

export class ReadAloud {
  constructor(
    private readonly state: ReadAloudState,
    private readonly context: OperationContext,
    private readonly pages: DocumentPages,
    private readonly translation: Translation,
  ) {}

  async speak(): Promise<void> {
    try {
      // One reading of the language serves both the voice and the translation target.
      const language = this.state.listenLanguage;
      const localeTag = SPEECH_LOCALES.find(([code]) => code === language)?.[1];
      if (localeTag !== undefined) this.state.ttsEngine.setLanguage(localeTag);
      this.state.ttsEngine.stop();
      const text = await this.pages.loadTextFromPdf();
      if (text === undefined) throw this.pages.noPageTextError();
      const spoken = await this.translation.fetchTranslation(text, language);
      this.state.ttsEngine.speak(spoken);
      runInAction(() => {
        this.state.isSpeaking = true;
      });
    } catch (error) {
      this.context.showError(error, "translation");
    }
  }

  onStopPressed(): void {
    this.state.ttsEngine.stop();
    this.state.isSpeaking = false;
  }

  /** The speech engine has spoken an utterance to its end. */
  onSpeechCompleted(): void {
    this.state.isSpeaking = false;
  }

  /** The speech engine could not speak: the reading ends as its end would, and the user is told why. */
  onSpeechFailed(failure: SpeechFailure): void {
    this.state.isSpeaking = false;
    this.context.platform.log(
      `Speech failed (${failure.kind}, ${failure.localeTag ?? "no language"}): ${failure.detail}`,
    );
    this.context.platform.notices.showNotice(
      " Error",
      noticeMessage(" Error", speechFailureText(failure)),
    );
  }
}
