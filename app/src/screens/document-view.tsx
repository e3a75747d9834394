// The document view of the main screen (MainView and ListeningView): a spinner while the
// controller is busy, otherwise the pages in a box of the screen's width and 0.9 of its height,
// inside the fold that turns the view on every page change. What the screen puts over the page (the
// menu of a text selection, its translation) lies above the fold, in the same box.
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import { observer } from "mobx-react-lite";
import type { ReactNode } from "react";
import type { Animation } from "../kit/animation.ts";
import { useScreenSize } from "../kit/screen-size.ts";
import { FoldView } from "../pdf/viewer/fold-view.tsx";
import { PdfViewer } from "../pdf/viewer/pdf-viewer.tsx";
import type { PageTextSelection, PdfPagerHandle } from "../ports/pdf-viewer.ts";

/** What the document view reads and calls on the document controller. */
export interface DocumentViewModel {
  /** Observable: the view shows a spinner while it is true. */
  readonly isLoading: boolean;
  /** The viewer's controller; unset when the document could not be handed to the viewer. */
  readonly pdfController: PdfPagerHandle | undefined;
  /** The fold's eased value, 0 to 1 over a turn. */
  readonly foldAnimation: Animation;
  /** Observable: the 1-based page in view, recorded by `goToPage`. */
  readonly currentPage: number;
  goToPage(page: number): void;
  /** Takes the text selected on the pages (null once nothing is); absent, nothing is told. */
  selectText?(selection: PageTextSelection | null): void;
}

/** MUI's spinner draws in a 44-unit box scaled to its size: this thickness strokes 4 px at 40 px. */
const SPINNER_SIZE = 40;
const SPINNER_THICKNESS = (4 * 44) / SPINNER_SIZE;

export const DocumentView = observer(function DocumentView({
  controller,
  overlay,
}: {
  controller: DocumentViewModel;
  /** Shown over the page, in the document's box. */
  overlay?: ReactNode;
}) {
  // The screen's size (the whole display, or the column on a wide window), followed as it changes:
  // on a rotation the box, the pager and the page's fit follow at once.
  const { width, height } = useScreenSize();
  if (controller.isLoading) {
    return (
      <Box
        sx={{
          width: "100%",
          height: "100%",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <CircularProgress size={SPINNER_SIZE} thickness={SPINNER_THICKNESS} />
      </Box>
    );
  }
  const pdfController = controller.pdfController;
  return (
    <Box
      data-document-view=""
      sx={{
        position: "relative",
        width,
        height: 0.9 * height,
        maxWidth: "100%",
        maxHeight: "100%",
        flexShrink: 0,
      }}
    >
      {pdfController ? (
        <FoldView animation={controller.foldAnimation}>
          <PdfViewer
            controller={pdfController}
            onPageChanged={(page) => controller.goToPage(page)}
            onSelectionChanged={
              controller.selectText ? (selection) => controller.selectText?.(selection) : undefined
            }
          />
        </FoldView>
      ) : null}
      {pdfController ? overlay : null}
    </Box>
  );
});
