// The program entry and the app's one composition root. It builds the browser's adapters and
// hands them down: to the controller as the platform of `new PdfViewerController()`, to the
// screens through React context. No other module imports an adapter or keeps state of its own.
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { type ComponentType, lazy } from "react";
import { createRoot } from "react-dom/client";
import { browserHistory } from "./adapters/browser/browser-history.ts";
import { rafFrameScheduler } from "./adapters/browser/raf-frame-scheduler.ts";
import { createPageStack, type Kit, KitContext, type PageLoader } from "./kit/kit.tsx";
import { NavigatorView } from "./kit/navigator-view.tsx";
import { NoticeHost } from "./kit/notice-host.tsx";
import { NoticeQueue } from "./kit/notices.ts";
import { PdfViewerContext } from "./pdf/viewer/viewer-context.ts";
import type { FrameScheduler } from "./ports/frame-scheduler.ts";
import type { Notices } from "./ports/notices.ts";
import firstPageUrl from "./prerendered/first-page.jpg?url";
import firstPage from "./prerendered/first-page.json";
import { LoginPage } from "./screens/login-page.tsx";
import { settings } from "./settings.ts";
import { lightTheme } from "./theme.ts";

/**
 * The main screen with the adapters behind it. They load in chunks of their own once the start
 * page is up (the start page needs none of them), and the platform is set before the screen is
 * first built. While the start page waits for its tap, the document's bytes and its first page's
 * kept image are fetched too, unseen, so that the first page comes quickly after "Start".
 */
function mainScreenLoader(frames: FrameScheduler, notices: Notices): PageLoader {
  let loaded: Promise<{ default: ComponentType }> | undefined;
  // Once in, the screen is built at once: a component that suspends would hold its first frame.
  let ready: ComponentType | undefined;
  const load = () => {
    loaded ??= Promise.all([
      import("./screens/pdf-main-screen.tsx"),
      import("./controllers/pdf-viewer-controller.ts"),
      import("./adapters/browser/fetch-asset-bundle.ts"),
      import("./adapters/browser/fetch-http-client.ts"),
      import("./adapters/browser/opfs-temp-file-store.ts"),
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
        tempFiles,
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
        pdfViewer.preloadAsset(controller.PDF_ASSET_PATH);
        const files = new tempFiles.OpfsTempFileStore();
        controller.PdfViewerController.setDefaultPlatform({
          settings,
          createSpeechEngine: () =>
            speech.createSpeechEngine(() =>
              notices.showNotice(" Error", " Error : This browser cannot read aloud."),
            ),
          pdfViewer,
          assets: new assets.FetchAssetBundle(),
          tempFiles: files,
          pageText: new pageText.WorkerPageTextExtractor({ engine, files }),
          http: new http.FetchHttpClient(),
          notices,
          frames,
          log: (line) => console.log(line),
        });
        const PdfMainScreen = screen.default;
        ready = () => (
          <PdfViewerContext.Provider value={pdfViewer}>
            <PdfMainScreen />
          </PdfViewerContext.Provider>
        );
        return { default: ready };
      },
    );
    return loaded;
  };
  const Loading = lazy(load);
  return {
    // biome-ignore lint/correctness/noComponentHookFactories: made once, by main(), like the lazy one
    Page: () => {
      const Ready = ready;
      return Ready ? <Ready /> : <Loading />;
    },
    preload: () => void load().catch(() => {}),
  };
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
  const kit: Kit = {
    ...createPageStack({ name: "LoginPage", content: <LoginPage /> }, browserHistory()),
    mainScreen: mainScreenLoader(frames, notices),
  };
  document.title = "";
  const container = document.getElementById("root");
  if (!container) throw new Error("The page has no #root element");
  createRoot(container).render(
    <KitContext.Provider value={kit}>
      {/* The light theme serves as both the light and the dark theme. */}
      <ThemeProvider theme={lightTheme}>
        <CssBaseline />
        <NavigatorView navigator={kit.navigator} frames={frames} />
        <NoticeHost queue={notices} frames={frames} />
      </ThemeProvider>
    </KitContext.Provider>,
  );
  registerServiceWorker();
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
