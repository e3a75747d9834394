// A stand-in for the main screen's body: the document view over a small controller with the same
// fields and page-turn steps as the app's, on the harness's document. Tests and benchmarks reach
// it through window.folioHarness.
import { action, makeObservable, observable, observableRef } from "mobx";
import { createRoot } from "react-dom/client";
import { rafFrameScheduler } from "../../../app/src/adapters/browser/raf-frame-scheduler.ts";
import {
  type Animation,
  AnimationController,
  CurvedAnimation,
} from "../../../app/src/kit/animation.ts";
import { ease, easeInOut } from "../../../app/src/kit/curves.ts";
import { ScreenSizeContext, ScreenSizeSource } from "../../../app/src/kit/screen-size.ts";
import type { PdfJsPageViewer } from "../../../app/src/pdf/viewer/pdfjs-page-viewer.ts";
import { PdfViewerContext } from "../../../app/src/pdf/viewer/viewer-context.ts";
import type { PdfDocumentHandle, PdfPagerHandle } from "../../../app/src/ports/pdf-viewer.ts";
import { DocumentView, type DocumentViewModel } from "../../../app/src/screens/document-view.tsx";

class HarnessController implements DocumentViewModel {
  isLoading = true;
  currentPage = 1;
  pdfController: PdfPagerHandle | undefined = undefined;
  readonly animationController = new AnimationController(700, rafFrameScheduler);
  readonly foldAnimation: Animation = new CurvedAnimation(this.animationController, easeInOut);
  /** Every page change, with the time it was reported. */
  readonly reports: Array<{ page: number; time: number }> = [];

  constructor(private readonly viewer: PdfJsPageViewer) {
    makeObservable(this, {
      isLoading: observable,
      currentPage: observable,
      pdfController: observableRef,
      goToPage: action,
      setLoading: action,
      open: action,
      reopen: action,
    });
  }

  open(document: PdfDocumentHandle, page: number): void {
    this.pdfController = this.viewer.createController(document, page);
    this.setLoading(false);
  }

  /** Closes the document shown and opens another, as a new visit of the screen would. */
  reopen(url: string): void {
    this.setLoading(true);
    this.pdfController?.release();
    this.currentPage = 1;
    this.reports.length = 0;
    this.open(this.viewer.openAsset(url), 1);
  }

  setLoading(loading: boolean): void {
    this.isLoading = loading;
  }

  goToPage(page: number): void {
    if (page === this.currentPage) return;
    this.reports.push({ page, time: performance.now() });
    this.currentPage = page;
    this.pdfController?.animateToPage(page, 500, ease);
    this.animationController.forward(0);
  }
}

/** Shows the document view in the page's root, on the document at the 1-based page. */
export function showHarness(
  viewer: PdfJsPageViewer,
  firstDocument: PdfDocumentHandle,
  page: number,
): void {
  const controller = new HarnessController(viewer);
  controller.currentPage = page;
  Object.assign(window, { folioHarness: controller });
  const root = document.getElementById("root");
  if (root) {
    createRoot(root).render(
      <ScreenSizeContext.Provider value={new ScreenSizeSource(window)}>
        <PdfViewerContext.Provider value={viewer}>
          <DocumentView controller={controller} />
        </PdfViewerContext.Provider>
      </ScreenSizeContext.Provider>,
    );
  }
  controller.open(firstDocument, page);
}
