// The document controller: the whole state of the main screen as observables. Its operations live
// in modules by concern (operations/: the document and its pages, the summary, the translation,
// the chat, read-aloud, the text selected on the page), which it composes; each new operation goes in a module of its own there.
// Screens read its observables inside observer components and call its operations.
import { action, makeObservable, observable, observableRef } from "mobx";
import { type Animation, AnimationController, CurvedAnimation } from "../kit/animation.ts";
import { easeInOut } from "../kit/curves.ts";
import { Controller } from "../kit/registry.ts";
import { ScrollController } from "../kit/scroll-controller.ts";
import { TextInputController } from "../kit/text-input-controller.ts";
import { cleanExtractedText } from "../pdf/text/clean-extracted-text.ts";
import type { ControllerPlatform } from "../ports/controller-platform.ts";
import type { PageHits } from "../ports/document-search.ts";
import type { DocumentSource } from "../ports/document-source.ts";
import type {
  OutlineEntry,
  OutlineTarget,
  PageTextSelection,
  PdfPagerHandle,
} from "../ports/pdf-viewer.ts";
import type { SpeechEngine, SpeechFailure } from "../ports/speech-engine.ts";
import type { TempFile } from "../ports/temp-files.ts";
import { ChatRequest } from "./chat.ts";
import { BundledDocument } from "./document-sources.ts";
import { Chat } from "./operations/chat.ts";
import { OperationContext } from "./operations/context.ts";
import { DocumentPages } from "./operations/document-pages.ts";
import { Find } from "./operations/find.ts";
import { ReadAloud } from "./operations/read-aloud.ts";
import { RecentReading } from "./operations/recent-reading.ts";
import { type SelectionTranslation, TextSelection } from "./operations/selection.ts";
import { Summary } from "./operations/summary.ts";
import { Translation } from "./operations/translation.ts";

export const FOLD_DURATION_MS = 700;

/** The asset key of the bundled document. */
export const PDF_ASSET_PATH = "assets/pdf/file.pdf";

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
  /** The text selected on the page, with where it lies; null when nothing is selected. */
  textSelection: PageTextSelection | null = null;
  /** The translation of a selection, in its sheet over the page; null while the sheet is closed. */
  selectionTranslation: SelectionTranslation | null = null;

  /** The document's number of pages, once the viewer has opened it (0 until then). */
  pageCount = 0;
  /** Find and contents (operations/find.ts): the sheet, the words searched and what was found. */
  isFindOpen = false;
  findQuery = "";
  findResults: PageHits[] = [];
  findHitCount = 0;
  findHitPages = 0;
  findSearchedPages = 0;
  findDone = false;
  findTruncated = false;
  findUnreadablePages = 0;
  outline: readonly OutlineEntry[] | null = null;

  /** What the screen shows: the bundled document unless a user's file is given. */
  readonly document: DocumentSource;

  private readonly context: OperationContext;
  private readonly pages: DocumentPages;
  private readonly summary: Summary;
  private readonly translation: Translation;
  private readonly chat: Chat;
  private readonly readAloud: ReadAloud;
  private readonly selection: TextSelection;
  private readonly find: Find;
  private readonly recent: RecentReading;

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
    this.document = document ?? new BundledDocument(platform.assets, this.pdfAssetPath);
    // The bundled document opens at page 1; a user's may open where the reader left it.
    this.currentPage = this.document.startPage;
    this.scrollController = new ScrollController(platform.frames);
    this.context = new OperationContext(platform, this.document, this);
    this.pages = new DocumentPages(this, this.context);
    this.summary = new Summary(this, this.context);
    this.translation = new Translation(this, this.context, this.pages);
    this.chat = new Chat(this, this.context);
    this.readAloud = new ReadAloud(this, this.context, this.pages, this.translation);
    this.selection = new TextSelection(this, this.context);
    this.find = new Find(this, this.context);
    this.recent = new RecentReading(this.context);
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
      textSelection: observableRef,
      selectionTranslation: observableRef,
      pageCount: observable,
      isFindOpen: observable,
      findQuery: observable,
      findResults: observableRef,
      findHitCount: observable,
      findHitPages: observable,
      findSearchedPages: observable,
      findDone: observable,
      findTruncated: observable,
      findUnreadablePages: observable,
      outline: observableRef,
      goToPage: action,
      openFind: action,
      closeFind: action,
      setFindQuery: action,
      showSearchResult: action,
      showOutlineEntry: action,
      showCitedPage: action,
      onStopPressed: action,
      onSpeechCompleted: action,
      onSpeechFailed: action,
      selectTab: action,
      setTranslateLanguage: action,
      setListenLanguage: action,
      selectText: action,
      askAboutSelection: action,
      closeSelectionTranslation: action,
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
    this.getFileFromAssets().catch((error: unknown) => this.pages.copyFailed(error));
    this.recent.keep(this.pages.readPageCount());
  }

  _initializePdf(): Promise<void> {
    return this.pages.initializePdf();
  }

  /** Copies the document (the bundled one, or the user's) to "file.pdf" in the temporary directory. */
  getFileFromAssets(): Promise<void> {
    return this.pages.copyDocument();
  }

  override onClose(): void {
    this._ttsEngine?.stop();
    this._animationController?.dispose();
    this.pages.close();
    this.find.close();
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

  // The document and its pages (operations/document-pages.ts)

  /** The viewer reports the 1-based page now in view. */
  goToPage(page: number): void {
    if (page === this.currentPage) return;
    // What was put over the page (a selection's translation) goes with it.
    this.selection.closeSelectionTranslation();
    this.pages.goToPage(page);
    this.recent.turnedTo(page);
  }

  /**
   * A page cited in a chat reply was tapped: switch to `tab`, one that shows the document (the
   * screen's tabs say which), and turn to the page as a swipe would; both in one action.
   */
  showCitedPage(page: number, tab: number): void {
    if (!Number.isInteger(page) || page < 1) return;
    this.selectTab(tab);
    this.goToPage(page);
  }

  loadTextFromPdf(): Promise<string | undefined> {
    return this.pages.loadTextFromPdf();
  }

  cleanExtractedText(text: string): string {
    return cleanExtractedText(text);
  }

  // Find and contents (operations/find.ts)

  openFind(): void {
    this.find.openFind();
  }

  closeFind(): void {
    this.find.closeFind();
  }

  setFindQuery(query: string): void {
    this.find.setFindQuery(query);
  }

  /** A result was tapped: its page is turned to, as a swipe would, with its hits drawn on it. */
  showSearchResult(pageNumber: number): void {
    this.find.showResult(pageNumber);
  }

  /** The page an entry of the contents leads to now; undefined for one that leads nowhere here. */
  outlinePage(target: OutlineTarget): number | undefined {
    return this.find.pageOf(target);
  }

  showOutlineEntry(target: OutlineTarget): void {
    this.find.showEntry(target);
  }

  // The summary (operations/summary.ts)

  summarize(): Promise<void> {
    return this.summary.summarize();
  }

  // The translation (operations/translation.ts)

  translate(): Promise<void> {
    return this.translation.translate();
  }

  fetchTranslation(text: string, language: string): Promise<string> {
    return this.translation.fetchTranslation(text, language);
  }

  // The chat (operations/chat.ts)

  sendMessage(): Promise<void> {
    return this.chat.sendMessage();
  }

  // The text selected on the page (operations/selection.ts)

  /** The viewer reports what is selected on the pages (null once nothing is). */
  selectText(selection: PageTextSelection | null): void {
    this.selection.selectText(selection);
  }

  copySelection(): Promise<void> {
    return this.selection.copySelection();
  }

  /** Goes to `chatTab` (the screen's tabs say which) with the selection quoted, nothing sent. */
  askAboutSelection(chatTab: number): void {
    this.selection.askAboutSelection(chatTab);
  }

  translateSelection(): Promise<void> {
    return this.selection.translateSelection();
  }

  setSelectionLanguage(code: string): Promise<void> {
    return this.selection.setSelectionLanguage(code);
  }

  closeSelectionTranslation(): void {
    this.selection.closeSelectionTranslation();
  }

  // Read-aloud (operations/read-aloud.ts)

  speak(): Promise<void> {
    return this.readAloud.speak();
  }

  onStopPressed(): void {
    this.readAloud.onStopPressed();
  }

  /** The speech engine has spoken an utterance to its end. */
  onSpeechCompleted(): void {
    this.readAloud.onSpeechCompleted();
  }

  /** The speech engine could not speak: the reading ends as its end would, and the user is told why. */
  onSpeechFailed(failure: SpeechFailure): void {
    this.readAloud.onSpeechFailed(failure);
  }
}
