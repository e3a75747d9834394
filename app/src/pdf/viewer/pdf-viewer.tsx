// The PDF page viewer on screen: an empty area while the document opens, the failure's text
// centred when it cannot be opened, the pager once it is open; each change cross-fades over one
// second. A viewer made when the document is already open shows the pager at once. A first page
// decoded ahead is shown by the viewer's very first render, and the pager fades in from there.
import Fade from "@mui/material/Fade";
import Typography from "@mui/material/Typography";
import { useEffect, useState } from "react";
import type { PdfPagerHandle } from "../../ports/pdf-viewer.ts";
import { PdfPager } from "./pdf-pager.tsx";
import type { DocumentState } from "./pdfjs-page-viewer.ts";
import { usePdfJsViewer } from "./viewer-context.ts";

export interface PdfViewerProps {
  readonly controller: PdfPagerHandle;
  /** Gets each page the viewer reports, 1-based. */
  readonly onPageChanged: (page: number) => void;
}

export const VIEWER_FADE_MS = 1000;

const fill = { position: "absolute", inset: 0 } as const;

export function PdfViewer(props: PdfViewerProps) {
  // Another controller is another viewer, with states of its own.
  return <ViewerFor key={usePdfJsViewer().keyOf(props.controller)} {...props} />;
}

function ViewerFor({ controller, onPageChanged }: PdfViewerProps) {
  const viewer = usePdfJsViewer();
  const [openAtStart] = useState(() => viewer.documentState(controller.document).status === "open");
  const [state, setState] = useState<DocumentState>(
    () =>
      viewer.showableNow(controller.document, controller.page - 1) ??
      viewer.documentState(controller.document),
  );
  const [released, setReleased] = useState(() => controller.released);

  useEffect(() => {
    let live = true;
    if (state.status === "opening") {
      // A page kept from an earlier launch may be shown before pdf.js has opened the document.
      void viewer
        .showable(controller.document, controller.page - 1)
        .then((showable) => live && setState(showable));
    } else if (state.status === "open") {
      // Shown early, the document may still fail to open.
      void viewer.settled(controller.document).then((settled) => {
        if (live && settled.status === "failed") setState(settled);
      });
    }
    return () => {
      live = false;
    };
  }, [viewer, controller, state.status]);

  useEffect(() => controller.onRelease(() => setReleased(true)), [controller]);

  return (
    <div
      data-pdf-viewer={released ? "released" : state.status}
      style={{ position: "relative", width: "100%", height: "100%" }}
    >
      {state.status === "failed" && !released ? (
        <Fade in appear timeout={VIEWER_FADE_MS}>
          <div
            style={{
              ...fill,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              padding: 16,
            }}
          >
            <Typography
              data-pdf-error=""
              variant="body1"
              sx={{ textAlign: "center", overflowWrap: "anywhere" }}
            >
              {state.message}
            </Typography>
          </div>
        </Fade>
      ) : null}
      {state.status === "open" && !released ? (
        <Fade in appear={!openAtStart} timeout={VIEWER_FADE_MS}>
          <div style={fill}>
            <PdfPager document={state.document} host={controller} onPageChanged={onPageChanged} />
          </div>
        </Fade>
      ) : null}
    </div>
  );
}
