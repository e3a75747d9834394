// The translation of the page in view, for the Translating tab and for read-aloud.
import { runInAction } from "mobx";
import { cleanExtractedText } from "../../pdf/text/clean-extracted-text.ts";
import {
  readJsonObject,
  readOptionalStringMember,
  readStringMember,
  serviceMessage,
  translationRequest,
} from "../../services/assistant-requests.ts";
import { postJson } from "../../services/json-post.ts";
import { UnreadableReply } from "../../services/unreadable-reply.ts";
import { ServiceRefusal } from "../failure-notices.ts";
import type { OperationContext } from "./context.ts";
import type { DocumentPages } from "./document-pages.ts";

export const TRANSLATION_FAILED = "Failed to load translation";
export const TRANSLATION_MISSING = "Translation not available";

/** The controller's fields that the translation reads and writes. */
export interface TranslationState {
  readonly isLoading: boolean;
  isTranslated: boolean;
  translatedText: string;
  readonly translateLanguage: string;
}

export class Translation {
  constructor(
    private readonly state: TranslationState,
    private readonly context: OperationContext,
    private readonly pages: DocumentPages,
  ) {}

  async translate(): Promise<void> {
    runInAction(() => {
      this.state.isTranslated = false;
    });
    if (this.state.isLoading) return;
    const loading = this.context.raiseLoading();
    try {
      const text = await this.pages.loadTextFromPdf();
      if (text === undefined) throw this.pages.noPageTextError();
      const request = translationRequest(cleanExtractedText(text), this.state.translateLanguage);
      const { translateEndpoint, translateTimeoutMs } = this.context.platform.settings;
      const reply = await postJson(
        this.context.platform.http,
        translateEndpoint,
        request,
        translateTimeoutMs,
      );
      // One synchronous stretch: the body region rebuilds for `isTranslated` after the new text is in.
      runInAction(() => {
        loading.lower();
        this.state.isTranslated = true;
        if (reply.status !== 200)
          throw new ServiceRefusal(serviceMessage(reply) ?? TRANSLATION_FAILED);
        this.state.translatedText = readStringMember(reply.json(), "translatedText");
      });
    } catch (error) {
      this.context.showError(error, "translation");
    } finally {
      loading.lower();
    }
  }

  /**
   * The translation of `text`, or a fallback text when the service has none to give. A refusal
   * that the service explains also shows its message in a notice.
   */
  async fetchTranslation(text: string, language: string): Promise<string> {
    const loading = this.context.raiseLoading();
    try {
      const { translateEndpoint, translateTimeoutMs } = this.context.platform.settings;
      const request = translationRequest(text, language);
      const reply = await postJson(
        this.context.platform.http,
        translateEndpoint,
        request,
        translateTimeoutMs,
      );
      if (reply.status !== 200) {
        loading.lower();
        const message = serviceMessage(reply);
        if (message !== null) this.context.showError(new ServiceRefusal(message), "translation");
        return TRANSLATION_FAILED;
      }
      const value = readJsonObject(reply.json());
      loading.lower();
      const translated = readOptionalStringMember(value, "translatedText");
      if (translated.kind === "absent") return TRANSLATION_MISSING;
      if (translated.kind === "other") throw new UnreadableReply(translated.message);
      return translated.value;
    } finally {
      loading.lower();
    }
  }
}
