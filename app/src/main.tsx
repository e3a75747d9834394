// The program entry and the app's one composition root. It builds the browser's adapters and
// hands them down: to the main screen as the platform its controller is created on, to the
// screens through React context. No other module imports an adapter or keeps state of its own.
//
// Its own script holds only what the start page needs, so that the page is up at once: the start
// page is drawn with the page's own DOM (screens/login-page-ahead.ts), and the bundled document's
// first page, whose hash is known when the app is built, is looked up and decoded meanwhile. The
// toolkit, the app's frame and the main screen load in a chunk of their own (app/vite.config.ts);
// the app then takes the start page's place, and a "Start" pressed before is answered.
import type { ComponentType } from "react";
import { BundledPageImages } from "./adapters/browser/bundled-page-images.ts";
import { IndexedDbPageImages } from "./adapters/browser/indexeddb-page-images.ts";
import { rafFrameScheduler } from "./adapters/browser/raf-frame-scheduler.ts";
import type { FileDropState } from "./kit/file-drop.tsx";
import type { Kit, MainScreenProps, PageLoader } from "./kit/kit.tsx";
import { FirstPageAhead } from "./pdf/viewer/first-page-ahead.ts";
import type { PdfJsEngine } from "./pdf/viewer/pdfjs.ts";
import { contentHash } from "./pdf/viewer/stored-images.ts";
import type { ControllerPlatform } from "./ports/controller-platform.ts";
import type { DocumentSource } from "./ports/document-source.ts";
import type { FrameScheduler } from "./ports/frame-scheduler.ts";
import type { Notices } from "./ports/notices.ts";
import type { PageImageSource, PageImageStore } from "./ports/page-images.ts";
import firstPage from "./prerendered/first-page.json";
import firstPageUrl from "./prerendered/first-page.webp?url";
import { type LoginPageAhead, showLoginPageAhead } from "./screens/login-page-ahead.ts";
import { settings } from "./settings.ts";

/** Page images: kept on the device across launches, and made with the app. */
interface PageImageSources {
  readonly kept: PageImageStore;
  readonly built: PageImageSource;
  /** The first page of each user's file opened, looked up ahead, by its bytes. */
  readonly userFiles: WeakMap<Uint8Array, FirstPageAhead>;
}

/**
 * The main screen with the adapters behind it, in the main screen's chunk, assembled into the
 * platform that every main screen creates its controller on. The bundled document's bytes wait
 * for pdf.js, which waits for its first page to be on screen: that page was looked up and decoded
 * ahead (`bundled`).
 */
function mainScreenLoader(
  frames: FrameScheduler,
  notices: Promise<Notices>,
  images: PageImageSources,
  bundled: FirstPageAhead,
  engineLoaded: (engine: PdfJsEngine) => void,
): PageLoader {
  let loading: Promise<ComponentType<MainScreenProps>> | undefined;
  let loaded: ComponentType<MainScreenProps> | undefined;
  const load = () => {
    loading ??= Promise.all([
      import("./screens/pdf-main-screen.tsx"),
      import("./controllers/pdf-viewer-controller.ts"),
      import("./adapters/browser/fetch-asset-bundle.ts"),
      import("./adapters/browser/fetch-http-client.ts"),
      import("./adapters/browser/opfs-temp-file-store.ts"),
      import("./adapters/browser/memory-temp-file-store.ts"),
      import("./adapters/browser/fallback-temp-file-store.ts"),
      import("./adapters/browser/speech/create-speech-engine.ts"),
      import("./pdf/text/worker-page-text-extractor.ts"),
      import("./pdf/viewer/pdfjs-page-viewer.ts"),
      import("./pdf/viewer/viewer-context.ts"),
      // pdf.js's loader: one engine for the viewer and the page text, loaded on first use.
      import("./pdf/viewer/pdfjs.ts").then((pdfjs) => new pdfjs.PdfJsEngine()),
      notices,
    ]).then(
      ([
        screen,
        controller,
        assets,
        http,
        opfs,
        memory,
        fallback,
        speech,
        pageText,
        viewer,
        viewerContext,
        engine,
        shownNotices,
      ]) => {
        engineLoaded(engine);
        const pdfViewer = new viewer.PdfJsPageViewer({
          frames,
          loadEngine: () => engine.load(),
          keptImages: images.kept,
          builtImages: images.built,
          whenIdle,
          firstPageOf: (bytes) => images.userFiles.get(bytes),
        });
        pdfViewer.preloadAsset(controller.PDF_ASSET_PATH, bundled);
        // Where the browser gives no private file system, the copy is kept in memory.
        const files = new fallback.FallbackTempFileStore(
          new opfs.OpfsTempFileStore(),
          new memory.MemoryTempFileStore(),
          (reason) => console.log(`The temporary copy is kept in memory: ${String(reason)}`),
        );
        const platform: ControllerPlatform = {
          settings,
          createSpeechEngine: () => speech.createSpeechEngine(),
          pdfViewer,
          assets: new assets.FetchAssetBundle(),
          tempFiles: files,
          pageText: new pageText.WorkerPageTextExtractor({ engine, files }),
          http: new http.FetchHttpClient(),
          notices: shownNotices,
          frames,
          log: (line) => console.log(line),
        };
        const createController = (document?: DocumentSource) =>
          new controller.PdfViewerController(platform, document);
        const PdfMainScreen = screen.default;
        const { PdfViewerContext } = viewerContext;
        loaded = (props: MainScreenProps) => (
          <PdfViewerContext.Provider value={pdfViewer}>
            <PdfMainScreen {...props} createController={createController} />
          </PdfViewerContext.Provider>
        );
        return loaded;
      },
    );
    // A failed load (the network gone) is tried again at the next "Start".
    loading.catch(() => {
      loading = undefined;
    });
    return loading;
  };
  return { load, loaded: () => loaded };
}

/** Runs work once the page is idle, or soon where the browser cannot tell. */
function whenIdle(work: () => void): void {
  if (typeof window.requestIdleCallback === "function") {
    window.requestIdleCallback(() => work(), { timeout: 2000 });
  } else {
    window.setTimeout(work, 500);
  }
}

export function main(): void {
  document.title = "";
  const container = document.getElementById("root");
  if (!container) throw new Error("The page has no #root element");
  const frames = rafFrameScheduler;

  // "Start" works from the first frame: pressed before the app is up, it is answered once it is;
  // pressed after the app's code could not be fetched, it tries again.
  let start: (() => void) | null = null;
  let startPressed = false;
  let bringingUp = false;
  const loginPageAhead = showLoginPageAhead(document.body, () => {
    if (start) return start();
    startPressed = true;
    bringUp();
  });

  const images: PageImageSources = {
    kept: new IndexedDbPageImages(),
    built: new BundledPageImages([{ ...firstPage, url: firstPageUrl }]),
    userFiles: new WeakMap(),
  };
  const bundled = new FirstPageAhead(Promise.resolve(firstPage.documentHash), [
    images.kept,
    images.built,
  ]);
  const pdfJs = new PdfJsAhead();
  let notify: (notices: Notices) => void = () => {};
  const notices = new Promise<Notices>((resolve) => {
    notify = resolve;
  });
  const mainScreen = mainScreenLoader(frames, notices, images, bundled, (engine) =>
    pdfJs.arrived(engine),
  );
  // The main screen's code comes while the start page waits.
  const mainScreenIn = mainScreen.load();
  mainScreenIn.catch(() => {});

  const bringUp = () => {
    if (bringingUp) return;
    bringingUp = true;
    showApp(container, { frames, mainScreen, loginPageAhead, images, pdfJs }).then(
      (app) => {
        notify(app.notices);
        start = app.start;
        if (startPressed) start();
        // Once the main screen's code and the first page are in, and the page is idle: pdf.js
        // (for the pages after the first) and the offline cache, neither ahead of what "Start"
        // shows.
        void Promise.allSettled([mainScreenIn, bundled.settled]).then(() =>
          whenIdle(() => {
            if (!startPressed) pdfJs.want();
            registerServiceWorker();
          }),
        );
      },
      (error: unknown) => {
        bringingUp = false;
        console.warn("The app could not be loaded:", error);
        loginPageAhead.showLoadFailure();
      },
    );
  };
  bringUp();
}

/** pdf.js's engine loading ahead of a document once it is wanted and its loader is in. */
class PdfJsAhead {
  private engine: PdfJsEngine | undefined;
  private wanted = false;

  arrived(engine: PdfJsEngine): void {
    this.engine = engine;
    if (this.wanted) engine.preload();
  }

  want(): void {
    this.wanted = true;
    this.engine?.preload();
  }
}

interface AppParts {
  readonly frames: FrameScheduler;
  readonly mainScreen: PageLoader;
  readonly loginPageAhead: LoginPageAhead;
  readonly images: PageImageSources;
  readonly pdfJs: PdfJsAhead;
}

/** The app's frame, in place of the start page drawn ahead; resolves with its start handler. */
async function showApp(
  container: HTMLElement,
  { frames, mainScreen, loginPageAhead, images, pdfJs }: AppParts,
): Promise<{ notices: Notices; start: () => void }> {
  const [
    { createRoot },
    { default: CssBaseline },
    { createPageStack, KitContext },
    { FileDropState, FileDropVeil },
    { browserLanguage, LayoutDirectionSource },
    { NavigatorView },
    { NoticeHost },
    { NoticeQueue },
    { ScreenColumn },
    { ScreenSizeSource },
    { Themed },
    { lightTheme },
    { LoginPage, pressStart },
    { browserHistory },
    { receiveIncomingFiles },
    { UserDocumentOpener },
  ] = await Promise.all([
    import("react-dom/client"),
    import("@mui/material/CssBaseline"),
    import("./kit/kit.tsx"),
    import("./kit/file-drop.tsx"),
    import("./kit/layout-direction.ts"),
    import("./kit/navigator-view.tsx"),
    import("./kit/notice-host.tsx"),
    import("./kit/notices.ts"),
    import("./kit/screen-column.tsx"),
    import("./kit/screen-size.ts"),
    import("./kit/themed.tsx"),
    import("./theme.ts"),
    import("./screens/login-page.tsx"),
    import("./adapters/browser/browser-history.ts"),
    import("./adapters/browser/incoming-files.ts"),
    import("./screens/open-user-document.ts"),
  ]);
  const notices = new NoticeQueue();
  const kit: Kit = {
    ...createPageStack(
      { name: "LoginPage", content: <LoginPage ahead={loginPageAhead} /> },
      browserHistory(),
    ),
    mainScreen,
  };
  const fileDrop = new FileDropState();
  const direction = new LayoutDirectionSource(browserLanguage());
  // Read now, with only the start page on the page: reading it later may force a layout.
  const screen = new ScreenSizeSource(window);
  createRoot(container).render(
    <KitContext.Provider value={kit}>
      <Themed direction={direction} theme={lightTheme}>
        <CssBaseline />
        <ScreenColumn screen={screen}>
          <NavigatorView navigator={kit.navigator} frames={frames} />
          <NoticeHost queue={notices} frames={frames} />
          <FileDropVeil state={fileDrop} />
        </ScreenColumn>
      </Themed>
    </KitContext.Provider>,
  );
  receiveUserDocuments(
    { receiveIncomingFiles, UserDocumentOpener },
    { kit, notices, fileDrop, images, pdfJs },
  );
  return { notices, start: () => pressStart(kit) };
}

/**
 * A user's PDF, shared to the app, opened with it or dropped on it, opens the main screen on it.
 * Its first page is looked up among the kept images while the screen's code comes; where none is
 * kept, pdf.js starts loading at once.
 */
function receiveUserDocuments(
  modules: {
    receiveIncomingFiles: typeof import("./adapters/browser/incoming-files.ts").receiveIncomingFiles;
    UserDocumentOpener: typeof import("./screens/open-user-document.ts").UserDocumentOpener;
  },
  parts: {
    kit: Kit;
    notices: Notices;
    fileDrop: FileDropState;
    images: PageImageSources;
    pdfJs: PdfJsAhead;
  },
): void {
  const { kit, notices, fileDrop, images, pdfJs } = parts;
  const opener = new modules.UserDocumentOpener({
    kit,
    notices,
    maxBytes: settings.uploadMaxBytes,
    lookAhead: (bytes) => {
      const ahead = new FirstPageAhead(contentHash(bytes), [images.kept, images.built]);
      images.userFiles.set(bytes, ahead);
      void ahead.images.then((found) => {
        if (found.length === 0) pdfJs.want();
      });
    },
  });
  modules.receiveIncomingFiles({
    open: (file) => void opener.open(file),
    dragging: (active) => fileDrop.setActive(active),
    shareLost: () =>
      notices.showNotice("Nothing arrived", "The shared file did not reach Folio; share it again."),
  });
}

function registerServiceWorker(): void {
  if (!("serviceWorker" in window.navigator) || !import.meta.env.PROD) return;
  window.navigator.serviceWorker.register("/sw.js").catch((error: unknown) => {
    console.warn("The offline cache is not available:", error);
  });
}

main();
