// The start page: the remote logo, a spacer and the "Start" button that opens the main screen;
// below them, once they are drawn, the recent documents, when there are some. Until the toolkit's
// code is in, the page's own DOM draws it (login-page-ahead.ts); this page then takes its place in
// one commit, with what that one showed.
import ErrorIcon from "@mui/icons-material/Error";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import { blue, red } from "@mui/material/colors";
import { type RefObject, useEffect, useLayoutEffect, useRef, useState } from "react";
import { type Kit, type RecentDocuments, useKit } from "../kit/kit.tsx";
import { settings } from "../settings.ts";
import type { LoginPageAhead, LogoState } from "./login-page-ahead.ts";
import { showMainScreen } from "./main-screen-page.tsx";

export const MAIN_SCREEN_NAME = "PdfMainScreen";

/** The start handler: pushes the main screen (once its code is in) and returns at once. */
export function pressStart(kit: Pick<Kit, "navigator" | "mainScreen">): void {
  showMainScreen(kit.mainScreen, (page) => kit.navigator.push(MAIN_SCREEN_NAME, page));
}

function Logo({ initial }: { initial: LogoState }) {
  const [state, setState] = useState<LogoState>(initial);
  if (state === "failed") {
    return <ErrorIcon titleAccess="Logo unavailable" sx={{ fontSize: 100, color: red[500] }} />;
  }
  return (
    <img
      src={settings.logoImageUrl}
      alt="Folio"
      onLoad={() => setState("shown")}
      onError={() => setState("failed")}
      style={{
        // Nothing is shown, and no room taken, until the image has arrived.
        display: state === "shown" ? "block" : "none",
        maxWidth: "100%",
        minHeight: 0,
        objectFit: "contain",
        flexShrink: 1,
      }}
    />
  );
}

/**
 * The recent documents below "Start": their code comes after the logo and "Start" are drawn. The
 * list lies over the room below "Start" (scrolling there), out of the page's flow, so that the
 * logo, spacer and button stay exactly where the page drawn ahead has them.
 */
function RecentDocumentsRoom({
  recent,
  below,
}: {
  recent: RecentDocuments | undefined;
  below: RefObject<HTMLElement | null>;
}) {
  const room = useRef<HTMLDivElement>(null);
  // From the bottom of "Start" down, as the page's size changes.
  useLayoutEffect(() => {
    const start = below.current;
    const area = room.current?.parentElement;
    if (!start || !area || !room.current) return;
    const place = () => {
      if (room.current) room.current.style.top = `${start.offsetTop + start.offsetHeight}px`;
    };
    // "Start" moves whenever anything in the column changes size, not only itself: the logo
    // takes its room only once it has arrived, and a failed one becomes an icon.
    const sizes = new ResizeObserver(place);
    const watch = () => {
      sizes.disconnect();
      sizes.observe(area);
      for (const child of area.children) if (child !== room.current) sizes.observe(child);
      place();
    };
    watch();
    const children = new MutationObserver(watch);
    children.observe(area, { childList: true });
    return () => {
      sizes.disconnect();
      children.disconnect();
    };
  }, [below]);
  useEffect(() => {
    if (!recent) return;
    let list: import("./recent-documents-list.ts").RecentDocumentsList | undefined;
    let live = true;
    void import("./recent-documents-list.ts").then(({ RecentDocumentsList }) => {
      if (!live || !room.current) return;
      list = new RecentDocumentsList(recent);
      room.current.append(list.element);
      list.start();
    });
    return () => {
      live = false;
      list?.dispose();
    };
  }, [recent]);
  return (
    <Box
      ref={room}
      sx={{
        position: "absolute",
        // Only the list takes taps: the room never covers "Start", wherever it lies.
        pointerEvents: "none",
        left: "20px",
        right: "20px",
        bottom: "20px",
        overflowY: "auto",
        overscrollBehavior: "contain",
      }}
    />
  );
}

export function LoginPage({ ahead }: { ahead?: LoginPageAhead }) {
  const kit = useKit();
  // "Start" pressed on the page drawn ahead: that page, moved here, lies beneath the main screen
  // coming in, and this one is drawn once the page is idle, not before that screen's first frame.
  const [drawn, setDrawn] = useState(() => !ahead?.wasPressed());
  const place = useRef<HTMLDivElement>(null);
  const button = useRef<HTMLButtonElement>(null);
  useLayoutEffect(() => {
    if (!ahead) return;
    if (!drawn) {
      if (place.current) ahead.moveInto(place.current);
      return;
    }
    // In place of the page drawn ahead, in the same commit; the keyboard's focus comes along.
    const focused = ahead.hasFocus();
    ahead.remove();
    if (focused) button.current?.focus();
  }, [ahead, drawn]);
  useEffect(() => {
    if (drawn) return;
    const draw = () => setDrawn(true);
    const idle = window.requestIdleCallback?.(draw, { timeout: 2000 });
    const timer = idle === undefined ? window.setTimeout(draw, 500) : undefined;
    return () => {
      if (idle !== undefined) window.cancelIdleCallback(idle);
      if (timer !== undefined) window.clearTimeout(timer);
    };
  }, [drawn]);

  // The page is pushed with its code in, so that the transition shows the whole main screen.
  const start = () => pressStart(kit);
  if (!drawn) return <div ref={place} style={{ height: "100%" }} />;

  return (
    <Box
      component="main"
      sx={{
        height: "100%",
        boxSizing: "border-box",
        padding:
          "env(safe-area-inset-top, 0px) env(safe-area-inset-right, 0px) env(safe-area-inset-bottom, 0px) env(safe-area-inset-left, 0px)",
        bgcolor: "background.default",
      }}
    >
      <Box
        sx={{
          position: "relative",
          height: "100%",
          boxSizing: "border-box",
          p: "20px",
          display: "flex",
          flexDirection: "column",
          justifyContent: "center",
          alignItems: "center",
        }}
      >
        <Logo initial={ahead?.logoState() ?? "loading"} />
        <Box sx={{ height: 40, flexShrink: 0 }} />
        <Button
          ref={button}
          variant="contained"
          onClick={start}
          sx={{
            alignSelf: "stretch",
            minHeight: 50,
            flexShrink: 0,
            borderRadius: "30px",
            bgcolor: blue[500],
            color: "#ffffff",
            fontSize: 18,
            fontWeight: 700,
            textTransform: "none",
            "&:hover": { bgcolor: blue[700] },
          }}
        >
          Start
        </Button>
        <RecentDocumentsRoom recent={kit.recentDocuments} below={button} />
      </Box>
    </Box>
  );
}
