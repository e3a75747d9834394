// Text selected on the page: copied to the clipboard, asked about in the chat, or translated in a
// sheet over the page through the translation service. None of it touches the busy flag, the
// Translating tab's translation or the conversation: asking only fills the message field.
import { runInAction } from "mobx";
import type { TextInputController } from "../../kit/text-input-controller.ts";
import type { PageTextSelection, PdfPagerHandle } from "../../ports/pdf-viewer.ts";
import {
  readOptionalStringMember,
  serviceMessage,
  translationRequest,
} from "../../services/assistant-requests.ts";
import { postJson } from "../../services/json-post.ts";
import { UnreadableReply } from "../../services/unreadable-reply.ts";
import { readerText, technicalDetail } from "../failure-notices.ts";
import type { OperationContext } from "./context.ts";
import { TRANSLATION_FAILED, TRANSLATION_MISSING } from "./translation.ts";

/** The longest selection quoted in the message field: the service takes 4,000 characters. */
export const MAX_QUOTE_CHARS = 3000;

/** The translation of a selection, as its sheet shows it. */
export interface SelectionTranslation {
  /** The selected text, as sent. */
  readonly text: string;
  /** The language it is translated into. */
  readonly language: string;
  readonly status: "pending" | "translated" | "failed";
  /** The translation, or (failed) what tells the reader why there is none. */
  readonly result: string;
}

/** The controller's fields that the selection reads and writes. */
export interface SelectionState {
  textSelection: PageTextSelection | null;
  selectionTranslation: SelectionTranslation | null;
  readonly translateLanguage: string;
  readonly messageController: TextInputController;
  readonly pdfController: PdfPagerHandle | undefined;
  selectTab(index: number): void;
  setTranslateLanguage(code: string): void;
}

/** The selection quoted for a question about it: one line, in quotation marks, the cursor after. */
export function quoteForQuestion(text: string): string {
  const line = text.replace(/\s+/g, " ").trim();
  const quoted = line.length > MAX_QUOTE_CHARS ? `${line.slice(0, MAX_QUOTE_CHARS - 1)}…` : line;
  return `“${quoted}” `;
}

export class TextSelection {
  /** Counts translation requests: a reply to an older one is not shown. */
  private request = 0;

  constructor(
    private readonly state: SelectionState,
    private readonly context: OperationContext,
  ) {}

  /** The viewer reports what is selected on the pages (null once nothing is). */
  selectText(selection: PageTextSelection | null): void {
    this.state.textSelection = selection;
  }

  /** Copies the selected text to the clipboard; the selection is done with. */
  async copySelection(): Promise<void> {
    const selection = this.takeSelection();
    if (!selection) return;
    const { clipboard, notices } = this.context.platform;
    try {
      await clipboard.writeText(selection.text);
      notices.showNotice("Copied", "The selected text is on the clipboard.");
    } catch (error) {
      this.context.showError(error);
    }
  }

  /**
   * Goes to the chat tab `chatTab` with the selection quoted in the message field, after what is
   * typed there already, the cursor after it. Nothing is sent.
   */
  askAboutSelection(chatTab: number): void {
    const selection = this.takeSelection();
    if (!selection) return;
    const input = this.state.messageController;
    const typed = input.text.trim();
    const quote = quoteForQuestion(selection.text);
    input.setText(typed ? `${typed} ${quote}` : quote);
    input.requestFocus();
    this.state.selectTab(chatTab);
  }

  /** Opens the sheet with the selection translated into the translation language. */
  async translateSelection(): Promise<void> {
    const selection = this.takeSelection();
    if (!selection) return;
    await this.translate(selection.text, this.state.translateLanguage);
  }

  /** The sheet's language is changed: it is the translation language from now on. */
  async setSelectionLanguage(code: string): Promise<void> {
    this.state.setTranslateLanguage(code);
    const shown = this.state.selectionTranslation;
    if (shown && shown.language !== code) await this.translate(shown.text, code);
  }

  closeSelectionTranslation(): void {
    this.request++;
    this.state.selectionTranslation = null;
  }

  private takeSelection(): PageTextSelection | null {
    const selection = this.state.textSelection;
    if (!selection?.text) return null;
    this.state.textSelection = null;
    this.state.pdfController?.clearSelection();
    return selection;
  }

  private async translate(text: string, language: string): Promise<void> {
    const request = ++this.request;
    const show = (status: SelectionTranslation["status"], result: string) => {
      if (request !== this.request) return;
      runInAction(() => {
        this.state.selectionTranslation = { text, language, status, result };
      });
    };
    show("pending", "");
    const { platform } = this.context;
    const { translateEndpoint, translateTimeoutMs } = platform.settings;
    try {
      const reply = await postJson(
        platform.http,
        translateEndpoint,
        translationRequest(text, language),
        translateTimeoutMs,
      );
      if (reply.status !== 200) {
        show("failed", serviceMessage(reply) ?? TRANSLATION_FAILED);
        return;
      }
      const translated = readOptionalStringMember(reply.json(), "translatedText");
      if (translated.kind === "other") throw new UnreadableReply(translated.message);
      if (translated.kind === "string") show("translated", translated.value);
      else show("failed", TRANSLATION_MISSING);
    } catch (error) {
      const detail = technicalDetail(error);
      if (detail !== null) platform.log(`translation: ${detail}`);
      show("failed", readerText(error, "translation"));
    }
  }
}
