// The document controller: the whole state of the main screen as observables, and every operation
// on it. Screens read its observables inside observer components and call its operations.
import { action, makeObservable, observable, observableRef, runInAction } from "mobx";
import { type Animation, AnimationController, CurvedAnimation } from "../kit/animation.ts";
import { decelerate, ease, easeInOut, easeOut } from "../kit/curves.ts";
import { failureText } from "../kit/failure-text.ts";
import { tr } from "../kit/labels.ts";
import { Controller } from "../kit/registry.ts";
import { ScrollController } from "../kit/scroll-controller.ts";
import { TextInputController } from "../kit/text-input-controller.ts";
import { cleanExtractedText } from "../pdf/text/clean-extracted-text.ts";
import type { ControllerPlatform } from "../ports/controller-platform.ts";
import type { DocumentSource } from "../ports/document-source.ts";
import type { PdfPagerHandle } from "../ports/pdf-viewer.ts";
import type { SpeechEngine, SpeechFailure } from "../ports/speech-engine.ts";
import type { TempFile } from "../ports/temp-files.ts";
import {
  readChatContent,
  readJsonObject,
  readOptionalStringMember,
  readStringMember,
  serviceMessage,
  summaryRequest,
  translationRequest,
} from "../services/assistant-requests.ts";
import { type UploadedDocument, uploadDocument } from "../services/document-upload.ts";
import { type JsonReply, postJson } from "../services/json-post.ts";
import { UnreadableReply } from "../services/unreadable-reply.ts";
import { BusyFlag } from "./busy-flag.ts";
import { ChatRequest, chatMessage } from "./chat.ts";
import { BundledDocument } from "./document-sources.ts";
import {
  type AssistantService,
  noticeMessage,
  readerText,
  ServiceRefusal,
  speechFailureText,
  technicalDetail,
} from "./failure-notices.ts";
import { TAB_LISTENING, TAB_SUMMARY, TAB_TRANSLATING } from "./tabs.ts";

export const FOLD_DURATION_MS = 700;
export const PAGE_ANIMATION_MS = 500;
export const SUMMARY_QUESTION = "Summarize this File";
export const TRANSLATION_FAILED = "Failed to load translation";
export const TRANSLATION_MISSING = "Translation not available";

/** Locale tags asked of the speech engine per read-aloud language. */
export const SPEECH_LOCALES: ReadonlyArray<readonly [language: string, localeTag: string]> = [
  // The voice for English is asked as en-US: an es-US voice would read English with Spanish sounds.
  ["en", "en-US"],
  ["ar", "ar"],
  ["fr", "fr-CA"],
  ["es", "es-ES"],
];

/** The asset key of the bundled document. */
export const PDF_ASSET_PATH = "assets/pdf/file.pdf";

/** Shown when an operation needs the page text before the document's copy has been written. */
export const NO_PAGE_TEXT_YET = "The document is still being prepared; try again in a moment";

/** Shown when the service has dropped a user's document that the app uploaded before. */
export const DOCUMENT_GONE = "The service no longer has this document; open it again";

/** Shown when an operation needs the page text and the document's copy could not be made. */
export function noPageText(copyFailure: unknown): string {
  return `The page's text cannot be read here: the document could not be copied (${failureText(copyFailure)})`;
}

/**
 * The reply's "summary", whatever the status. A reply without one that is a refusal the service
 * explained shows the service's message instead.
 */
function readSummary(reply: JsonReply): string {
  try {
    return readStringMember(reply.json(), "summary");
  } catch (error) {
    const message = reply.status === 200 ? null : serviceMessage(reply);
    throw message === null ? error : new ServiceRefusal(message);
  }
}

function notSetYet(field: string): never {
  throw new Error(`PdfViewerController.${field} is read before onInit() set it`);
}

export class PdfViewerController extends Controller {
  currentPage = 1;
  isLoading = true;
  /** Stays unset when the viewer could not even start opening the document. */
  pdfController: PdfPagerHandle | undefined = undefined;
  private _ttsEngine: SpeechEngine | undefined;
  readonly pdfAssetPath = PDF_ASSET_PATH;
  private _animationController: AnimationController | undefined;
  private _foldAnimation: Animation | undefined;
  pdfFile: TempFile | undefined = undefined;
  /** Why the temporary copy could not be written, once that is known. */
  private copyFailure: unknown = undefined;
  extractedText = "";
  /** Deliberately not observable: the Translating tab shows it when `isTranslated` changes. */
  translatedText = "";
  selectedIndex = 0;
  listenLanguage = "en";
  translateLanguage = "en";
  summaryText = "";
  fileUrl = "";
  isTranslated = false;
  isSpeaking = false;
  isSummarized = false;
  readonly messageController = new TextInputController();
  readonly scrollController: ScrollController;
  /** Held by reference: appending a message notifies nobody until `isSending` changes. */
  chatRequest: ChatRequest = ChatRequest.initial();
  isSending = false;

  /** What the screen shows: the bundled document unless a user's file is given. */
  readonly document: DocumentSource;
  /** A user's document on the service: uploaded once, when the summary or the chat needs it. */
  private upload: Promise<UploadedDocument> | null = null;
  private closed = false;

  /**
   * @param platform everything outside the controller, given by whoever creates it: the
   *   composition root's browser platform, or a test's fakes
   * @param document a user's file; the bundled document when absent
   */
  constructor(
    private readonly platform: ControllerPlatform,
    document?: DocumentSource,
  ) {
    super();
    this.document = document ?? new BundledDocument(this.platform.assets, this.pdfAssetPath);
    this.scrollController = new ScrollController(this.platform.frames);
    makeObservable(this, {
      currentPage: observable,
      isLoading: observable,
      selectedIndex: observable,
      listenLanguage: observable,
      translateLanguage: observable,
      summaryText: observable,
      isTranslated: observable,
      isSpeaking: observable,
      isSummarized: observable,
      chatRequest: observableRef,
      isSending: observable,
      goToPage: action,
      showCitedPage: action,
      onStopPressed: action,
      onSpeechCompleted: action,
      onSpeechFailed: action,
      selectTab: action,
      setTranslateLanguage: action,
      setListenLanguage: action,
    });
  }

  get ttsEngine(): SpeechEngine {
    return this._ttsEngine ?? notSetYet("ttsEngine");
  }

  get animationController(): AnimationController {
    return this._animationController ?? notSetYet("animationController");
  }

  get foldAnimation(): Animation {
    return this._foldAnimation ?? notSetYet("foldAnimation");
  }

  // Lifecycle

  /** Runs within registration: nothing here waits, so the first build finds every field set. */
  override async onInit(): Promise<void> {
    super.onInit();
    this._animationController = new AnimationController(FOLD_DURATION_MS, this.platform.frames);
    this._foldAnimation = new CurvedAnimation(this._animationController, easeInOut);
    this._ttsEngine = this.platform.createSpeechEngine();
    this._ttsEngine.setCompletionHandler(() => this.onSpeechCompleted());
    this._ttsEngine.setFailureHandler((failure) => this.onSpeechFailed(failure));
    void this._initializePdf();
    this.getFileFromAssets().catch((error: unknown) => {
      this.copyFailure = error;
      this.platform.log(`Copying ${this.document.name} failed: ${failureText(error)}`);
    });
  }

  async _initializePdf(): Promise<void> {
    try {
      const viewer = this.platform.pdfViewer;
      // The viewer shows a failed opening itself; nothing here waits for the document.
      const document = this.document.open(viewer);
      const pdfController = viewer.createController(document, 1);
      runInAction(() => {
        this.pdfController = pdfController;
        // A user's document gets its URL on the service when it is uploaded.
        if (this.document.kind === "bundled") {
          this.fileUrl = this.platform.assets.url(this.pdfAssetPath);
        }
        this.isLoading = false;
      });
    } catch (error) {
      runInAction(() => {
        this.isLoading = false;
      });
      this.platform.log(failureText(error));
      this.platform.notices.showNotice(" failed", ` failed : ${failureText(error)}.`);
    }
  }

  /** Copies the document (the bundled one, or the user's) to "file.pdf" in the temporary directory. */
  async getFileFromAssets(): Promise<void> {
    const bytes = await this.document.bytes();
    const directory = await this.platform.tempFiles.directory();
    // Closed meanwhile: the copy now belongs to the next screen's document.
    if (this.closed) return;
    const path = `${directory}/file.pdf`;
    const file = await this.platform.tempFiles.write(path, bytes);
    this.pdfFile = file;
    this.platform.log(path);
  }

  override onClose(): void {
    this.closed = true;
    this._ttsEngine?.stop();
    this._animationController?.dispose();
    this.pdfController?.release();
  }

  // Tabs and settings

  selectTab(index: number): void {
    this.selectedIndex = index;
  }

  setTranslateLanguage(code: string): void {
    this.translateLanguage = code;
  }

  setListenLanguage(code: string): void {
    this.listenLanguage = code;
  }

  // Pages and page text

  /** The viewer reports the 1-based page now in view. */
  goToPage(page: number): void {
    if (page === this.currentPage) return;
    this.currentPage = page;
    this.pdfController?.animateToPage(page, PAGE_ANIMATION_MS, ease);
    this.animationController.forward(0);
    void this.loadTextFromPdf();
  }

  /**
   * A page cited in a chat reply was tapped: switch to a tab that shows the document (Summary or
   * Translating while they show no result of their own, otherwise Listening) and turn to the page
   * as a swipe would.
   */
  showCitedPage(page: number): void {
    if (!Number.isInteger(page) || page < 1) return;
    if (!this.isSummarized) this.selectTab(TAB_SUMMARY);
    else if (!this.isTranslated) this.selectTab(TAB_TRANSLATING);
    else this.selectTab(TAB_LISTENING);
    this.goToPage(page);
  }

  /**
   * The text of page `currentPage` of the temporary copy, kept in `extractedText`; nothing while
   * the copy has not been written. On failure a notice shows and the previous text is returned.
   */
  async loadTextFromPdf(): Promise<string | undefined> {
    const file = this.pdfFile;
    if (!file) return undefined;
    try {
      const text = await this.platform.pageText.pageText(file, this.currentPage - 1);
      this.extractedText = text;
    } catch (error) {
      this.showError(error);
    }
    return this.extractedText;
  }

  cleanExtractedText(text: string): string {
    return cleanExtractedText(text);
  }

  // Summary

  async summarize(): Promise<void> {
    // Both flags change in one action, so the screen shows them together.
    const loading = runInAction(() => {
      this.isSummarized = true;
      return this.raiseLoading();
    });
    try {
      const { summarizeEndpoint, summarizeTimeoutMs } = this.platform.settings;
      if (this.document.kind === "user") await this.uploaded(summarizeTimeoutMs);
      const request = summaryRequest(this.fileUrl, SUMMARY_QUESTION);
      const reply = await postJson(
        this.platform.http,
        summarizeEndpoint,
        request,
        summarizeTimeoutMs,
      );
      loading.lower();
      if (reply.status === 404 && this.document.kind === "user") throw this.uploadGone();
      const summary = readSummary(reply);
      runInAction(() => {
        this.summaryText = summary;
      });
    } catch (error) {
      this.showError(error, "summary");
    } finally {
      loading.lower();
    }
  }

  // Translation

  async translate(): Promise<void> {
    runInAction(() => {
      this.isTranslated = false;
    });
    if (this.isLoading) return;
    const loading = this.raiseLoading();
    try {
      const text = await this.loadTextFromPdf();
      if (text === undefined) throw this.noPageTextError();
      const request = translationRequest(this.cleanExtractedText(text), this.translateLanguage);
      const { translateEndpoint, translateTimeoutMs } = this.platform.settings;
      const reply = await postJson(
        this.platform.http,
        translateEndpoint,
        request,
        translateTimeoutMs,
      );
      // One synchronous stretch: the body region rebuilds for `isTranslated` after the new text is in.
      runInAction(() => {
        loading.lower();
        this.isTranslated = true;
        if (reply.status !== 200)
          throw new ServiceRefusal(serviceMessage(reply) ?? TRANSLATION_FAILED);
        this.translatedText = readStringMember(reply.json(), "translatedText");
      });
    } catch (error) {
      this.showError(error, "translation");
    } finally {
      loading.lower();
    }
  }

  /**
   * The translation of `text`, or a fallback text when the service has none to give. A refusal
   * that the service explains also shows its message in a notice.
   */
  async fetchTranslation(text: string, language: string): Promise<string> {
    const loading = this.raiseLoading();
    try {
      const { translateEndpoint, translateTimeoutMs } = this.platform.settings;
      const request = translationRequest(text, language);
      const reply = await postJson(
        this.platform.http,
        translateEndpoint,
        request,
        translateTimeoutMs,
      );
      if (reply.status !== 200) {
        loading.lower();
        const message = serviceMessage(reply);
        if (message !== null) this.showError(new ServiceRefusal(message), "translation");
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

  // Chat

  async sendMessage(): Promise<void> {
    const text = this.messageController.text;
    this.chatRequest.messages.push(new chatMessage("user", text));
    const scroll = this.scrollController;
    scroll.animateTo(scroll.maxScrollExtent, 1000, decelerate);
    this.messageController.clear();
    const sending = new BusyFlag((busy) => {
      this.isSending = busy;
    });
    try {
      const { chatEndpoint, chatTimeoutMs } = this.platform.settings;
      // A user's document is named by its id on the service; the bundled one by nothing.
      const request =
        this.document.kind === "user"
          ? { ...this.chatRequest.toJson(), document_id: (await this.uploaded(chatTimeoutMs)).id }
          : this.chatRequest.toJson();
      const reply = await postJson(this.platform.http, chatEndpoint, request, chatTimeoutMs);
      const body = reply.text();
      this.platform.log(body);
      scroll.animateTo(scroll.maxScrollExtent + scroll.offset, 0.5, easeOut);
      if (reply.status !== 200) {
        this.platform.log(String(reply.status));
        this.platform.log(body);
        sending.lower();
        if (reply.status === 404 && this.document.kind === "user") throw this.uploadGone();
        throw new ServiceRefusal(serviceMessage(reply) ?? tr("failed"));
      }
      sending.lower();
      const content = readChatContent(reply.json());
      this.chatRequest.messages.push(new chatMessage("system", content ?? undefined));
      this.platform.log(JSON.stringify(this.chatRequest.toJson().messages));
    } catch (error) {
      this.showError(error, "chat");
    } finally {
      sending.lower();
    }
  }

  // Read-aloud

  async speak(): Promise<void> {
    try {
      // One reading of the language serves both the voice and the translation target.
      const language = this.listenLanguage;
      const localeTag = SPEECH_LOCALES.find(([code]) => code === language)?.[1];
      if (localeTag !== undefined) this.ttsEngine.setLanguage(localeTag);
      this.ttsEngine.stop();
      const text = await this.loadTextFromPdf();
      if (text === undefined) throw this.noPageTextError();
      const spoken = await this.fetchTranslation(text, language);
      this.ttsEngine.speak(spoken);
      runInAction(() => {
        this.isSpeaking = true;
      });
    } catch (error) {
      this.showError(error, "translation");
    }
  }

  onStopPressed(): void {
    this.ttsEngine.stop();
    this.isSpeaking = false;
  }

  /** The speech engine has spoken an utterance to its end. */
  onSpeechCompleted(): void {
    this.isSpeaking = false;
  }

  /** The speech engine could not speak: the reading ends as its end would, and the user is told why. */
  onSpeechFailed(failure: SpeechFailure): void {
    this.isSpeaking = false;
    this.platform.log(
      `Speech failed (${failure.kind}, ${failure.localeTag ?? "no language"}): ${failure.detail}`,
    );
    this.platform.notices.showNotice(" Error", noticeMessage(" Error", speechFailureText(failure)));
  }

  /** The user's document on the service, uploaded on first need; its URL becomes `fileUrl`. */
  private async uploaded(timeoutMs: number): Promise<UploadedDocument> {
    this.upload ??= this.document
      .bytes()
      .then((bytes) =>
        uploadDocument(
          this.platform.http,
          this.platform.settings.documentsEndpoint,
          bytes,
          timeoutMs,
        ),
      );
    const pending = this.upload;
    try {
      const uploaded = await pending;
      runInAction(() => {
        this.fileUrl = uploaded.url;
      });
      return uploaded;
    } catch (error) {
      // The next request tries again.
      if (this.upload === pending) this.upload = null;
      throw error;
    }
  }

  /** The service answered that it no longer has the upload: the next request uploads again. */
  private uploadGone(): Error {
    this.upload = null;
    return new Error(DOCUMENT_GONE);
  }

  private raiseLoading(): BusyFlag {
    return new BusyFlag((busy) => {
      this.isLoading = busy;
    });
  }

  private noPageTextError(): Error {
    return new Error(
      this.copyFailure === undefined ? NO_PAGE_TEXT_YET : noPageText(this.copyFailure),
    );
  }

  private logDetail(service: AssistantService | undefined, error: unknown): void {
    const detail = technicalDetail(error);
    if (detail !== null) this.platform.log(`${service ?? "request"}: ${detail}`);
  }

  /** Notices say what went wrong in a reader's words; the technical detail goes to the debug log. */
  private showError(error: unknown, service?: AssistantService): void {
    this.logDetail(service, error);
    this.platform.notices.showNotice(" Error", noticeMessage(" Error", readerText(error, service)));
  }
}
