// The document view of the main screen (MainView and ListeningView): a spinner while the
// controller is busy, otherwise the pages in a box of the screen's width and 0.9 of its height,
// inside the fold that turns the view on every page change. What the screen puts over the page (the
// menu of a text selection, its translation) lies above the fold, in the same box.
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import { keyframes } from "@mui/material/styles";
import { observer } from "mobx-react-lite";
import { type ReactNode, useRef } from "react";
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
  /** Observable: the document's number of pages once it is open; 0 (or absent) until then. */
  readonly pageCount?: number;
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
      {pdfController && (controller.pageCount ?? 0) > 0 ? (
        <PageIndicator page={controller.currentPage} count={controller.pageCount ?? 0} />
      ) : null}
      {pdfController ? overlay : null}
    </Box>
  );
});

/** Shown for this long after a page change, then faded out. */
const INDICATOR_SHOWN_MS = 1200;
const INDICATOR_FADE_MS = 400;
const showThenFade = keyframes`
  0%, ${Math.round((INDICATOR_SHOWN_MS / (INDICATOR_SHOWN_MS + INDICATOR_FADE_MS)) * 100)}% { opacity: 1; }
  100% { opacity: 0; }
`;

const visuallyHidden = {
  position: "absolute",
  width: 1,
  height: 1,
  overflow: "hidden",
  clipPath: "inset(50%)",
  whiteSpace: "nowrap",
} as const;

/**
 * "3 / 12" over the bottom of the document while the page changes, fading a moment later; screen
 * readers read "Page 3 of 12" at every change, and find it there when it has faded.
 */
function PageIndicator({ page, count }: { page: number; count: number }) {
  // The page the view was built at is not a change: nothing shows until the first turn.
  const builtAt = useRef(page);
  const changed = useRef(false);
  if (page !== builtAt.current) changed.current = true;
  return (
    <Box
      data-page-indicator={`${page}/${count}`}
      aria-live="polite"
      sx={{
        position: "absolute",
        left: "50%",
        bottom: 16,
        transform: "translateX(-50%)",
        pointerEvents: "none",
        zIndex: 1,
      }}
    >
      <Box
        // A new element at each change starts its showing and fading again.
        key={page}
        data-shown={changed.current ? "" : undefined}
        sx={{
          px: "12px",
          py: "4px",
          borderRadius: "14px",
          bgcolor: "rgba(33, 33, 33, 0.78)",
          color: "#ffffff",
          fontSize: 14,
          fontWeight: 500,
          fontVariantNumeric: "tabular-nums",
          whiteSpace: "nowrap",
          opacity: 0,
          animation: changed.current
            ? `${showThenFade} ${INDICATOR_SHOWN_MS + INDICATOR_FADE_MS}ms linear forwards`
            : "none",
        }}
      >
        <span aria-hidden="true">
          {page} / {count}
        </span>
        <Box component="span" sx={visuallyHidden}>
          Page {page} of {count}
        </Box>
      </Box>
    </Box>
  );
}
