// The program entry and the app's one composition root. It builds the browser's adapters and
// hands them down: to the main screen as the platform its controller is created on, to the
// screens through React context. No other module imports an adapter or keeps state of its own.
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { type ComponentType, type ReactNode, useLayoutEffect, useMemo } from "react";
import { createRoot } from "react-dom/client";
import { browserHistory } from "./adapters/browser/browser-history.ts";
import { receiveIncomingFiles } from "./adapters/browser/incoming-files.ts";
import { rafFrameScheduler } from "./adapters/browser/raf-frame-scheduler.ts";
import { createRecentDocuments } from "./adapters/browser/recent-documents.ts";
import { FileDropState, FileDropVeil } from "./kit/file-drop.tsx";
import {
  createPageStack,
  type Kit,
  KitContext,
  type MainScreenProps,
  type PageLoader,
} from "./kit/kit.tsx";
import {
  browserLanguage,
  LayoutDirectionSource,
  useLayoutDirection,
} from "./kit/layout-direction.ts";
import { NavigatorView } from "./kit/navigator-view.tsx";
import { NoticeHost } from "./kit/notice-host.tsx";
import { NoticeQueue } from "./kit/notices.ts";
import { ScreenColumn } from "./kit/screen-column.tsx";
import { PdfViewerContext } from "./pdf/viewer/viewer-context.ts";
import type { ControllerPlatform } from "./ports/controller-platform.ts";
import type { DocumentSource } from "./ports/document-source.ts";
import type { FrameScheduler } from "./ports/frame-scheduler.ts";
import type { Notices } from "./ports/notices.ts";
import type { PdfPageViewer } from "./ports/pdf-viewer.ts";
import type { RecentDocumentStore } from "./ports/recent-documents.ts";
import firstPage from "./prerendered/first-page.json";
import firstPageUrl from "./prerendered/first-page.webp?url";
import { LoginPage } from "./screens/login-page.tsx";
import { UserDocumentOpener } from "./screens/open-user-document.ts";
import { settings } from "./settings.ts";
import { lightTheme } from "./theme.ts";

/**
 * The main screen with the adapters behind it. They load in chunks of their own once the start
 * page is up (the start page needs none of them), and are assembled into the platform that every
 * main screen creates its controller on. While the start page waits for its tap, the document's bytes and its first page's
 * kept image are fetched too, unseen, so that the first page comes quickly after "Start".
 */
function mainScreenLoader(
  frames: FrameScheduler,
  notices: Notices,
  recentDocuments: RecentDocumentStore,
): PageLoader & { viewer(): Promise<PdfPageViewer> } {
  let loading: Promise<ComponentType<MainScreenProps>> | undefined;
  let loaded: ComponentType<MainScreenProps> | undefined;
  let shared: PdfPageViewer | undefined;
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
      import("./adapters/browser/indexeddb-page-images.ts"),
      import("./adapters/browser/bundled-page-images.ts"),
      import("./pdf/text/worker-page-text-extractor.ts"),
      import("./pdf/viewer/pdfjs-page-viewer.ts"),
      // pdf.js and its worker start loading as soon as their loader is in: one engine for the
      // viewer and the page text.
      import("./pdf/viewer/pdfjs.ts").then((pdfjs) => {
        const engine = new pdfjs.PdfJsEngine();
        engine.preload();
        return engine;
      }),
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
        kept,
        built,
        pageText,
        viewer,
        engine,
      ]) => {
        const pdfViewer = new viewer.PdfJsPageViewer({
          frames,
          loadEngine: () => engine.load(),
          keptImages: new kept.IndexedDbPageImages(),
          builtImages: new built.BundledPageImages([{ ...firstPage, url: firstPageUrl }]),
          whenIdle,
        });
        shared = pdfViewer;
        pdfViewer.preloadAsset(controller.PDF_ASSET_PATH);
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
          recentDocuments,
          pageText: new pageText.WorkerPageTextExtractor({ engine, files }),
          http: new http.FetchHttpClient(),
          notices,
          frames,
          log: (line) => console.log(line),
        };
        const createController = (document?: DocumentSource) =>
          new controller.PdfViewerController(platform, document);
        const PdfMainScreen = screen.default;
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
  return {
    load,
    loaded: () => loaded,
    // The viewer that the main screens show their documents in, once their code is in.
    viewer: () => load().then(() => shared as PdfPageViewer),
  };
}

/** The light theme (also as the dark one), laid out in the direction the device's language asks. */
function Themed({
  direction,
  children,
}: {
  direction: LayoutDirectionSource;
  children: ReactNode;
}) {
  const current = useLayoutDirection(direction);
  const theme = useMemo(() => lightTheme(current), [current]);
  useLayoutEffect(() => {
    document.documentElement.dir = current;
  }, [current]);
  return <ThemeProvider theme={theme}>{children}</ThemeProvider>;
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
  const frames = rafFrameScheduler;
  const notices = new NoticeQueue();
  const log = (line: string) => console.log(line);
  const recentDocuments = createRecentDocuments(log);
  const mainScreen = mainScreenLoader(frames, notices, recentDocuments);
  const stack = createPageStack({ name: "LoginPage", content: <LoginPage /> }, browserHistory());
  // Opens the files the user gives the app, and the recent documents the start page lists.
  const opener = new UserDocumentOpener({
    kit: { ...stack, mainScreen },
    notices,
    maxBytes: settings.uploadMaxBytes,
    viewer: mainScreen.viewer,
    recent: recentDocuments,
    log,
  });
  const kit: Kit = {
    ...stack,
    mainScreen,
    recentDocuments: {
      store: recentDocuments,
      open: (document) => void opener.openRecent(document),
    },
  };
  const fileDrop = new FileDropState();
  document.title = "";
  const container = document.getElementById("root");
  if (!container) throw new Error("The page has no #root element");
  const direction = new LayoutDirectionSource(browserLanguage());
  createRoot(container).render(
    <KitContext.Provider value={kit}>
      <Themed direction={direction}>
        <CssBaseline />
        <ScreenColumn>
          <NavigatorView navigator={kit.navigator} frames={frames} />
          <NoticeHost queue={notices} frames={frames} />
          <FileDropVeil state={fileDrop} />
        </ScreenColumn>
      </Themed>
    </KitContext.Provider>,
  );
  receiveUserDocuments(opener, notices, fileDrop);
  registerServiceWorker();
}

/** A user's PDF, shared to the app, opened with it or dropped on it, opens the main screen on it. */
function receiveUserDocuments(
  opener: UserDocumentOpener,
  notices: Notices,
  fileDrop: FileDropState,
): void {
  receiveIncomingFiles({
    open: (file) => void opener.open(file),
    dragging: (active) => fileDrop.setActive(active),
    shareLost: () =>
      notices.showNotice("Nothing arrived", "The shared file did not reach Folio; share it again."),
  });
}

function registerServiceWorker(): void {
  if (!("serviceWorker" in window.navigator) || !import.meta.env.PROD) return;
  window.addEventListener("load", () => {
    window.navigator.serviceWorker.register("/sw.js").catch((error: unknown) => {
      console.warn("The offline cache is not available:", error);
    });
  });
}

main();
