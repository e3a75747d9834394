// The PDF page viewer on screen: an empty area while the document opens, the failure's text
// centred when it cannot be opened, the pager once it is open; each change cross-fades over one
// second. A viewer made when the document is already open shows the pager at once.
import Fade from "@mui/material/Fade";
import Typography from "@mui/material/Typography";
import { useEffect, useState } from "react";
import type { PdfPagerHandle } from "./contract.ts";
import { type PagerHost, PdfPager } from "./pdf-pager.tsx";
import { type DocumentState, documentState, PdfPagerController } from "./pdf-pager-controller.ts";

export interface PdfViewerProps {
  readonly controller: PdfPagerHandle;
  /** Gets each page the viewer reports, 1-based. */
  readonly onPageChanged: (page: number) => void;
}

export const VIEWER_FADE_MS = 1000;

const fill = { position: "absolute", inset: 0 } as const;

const controllerKeys = new WeakMap<PdfPagerHandle, number>();
let nextControllerKey = 1;

function keyOf(controller: PdfPagerHandle): number {
  let key = controllerKeys.get(controller);
  if (key === undefined) {
    key = nextControllerKey++;
    controllerKeys.set(controller, key);
  }
  return key;
}

export function PdfViewer(props: PdfViewerProps) {
  // Another controller is another viewer, with states of its own.
  return <ViewerFor key={keyOf(props.controller)} {...props} />;
}

function ViewerFor({ controller, onPageChanged }: PdfViewerProps) {
  const [state, setState] = useState<DocumentState>(() => documentState(controller.document));
  const [openAtStart] = useState(() => state.status === "open");
  const [released, setReleased] = useState(
    () => controller instanceof PdfPagerController && controller.released,
  );

  useEffect(() => {
    if (state.status !== "opening") return;
    let live = true;
    const settle = () => live && setState(documentState(controller.document));
    controller.document.then(settle, settle);
    return () => {
      live = false;
    };
  }, [controller, state.status]);

  useEffect(() => {
    if (!(controller instanceof PdfPagerController)) return;
    return controller.onRelease(() => setReleased(true));
  }, [controller]);

  const host: PagerHost =
    controller instanceof PdfPagerController ? controller : { page: controller.page };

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
            <PdfPager document={state.document} host={host} onPageChanged={onPageChanged} />
          </div>
        </Fade>
      ) : null}
    </div>
  );
}
