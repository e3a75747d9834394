// The start page: the remote logo, a spacer and the "Start" button that opens the main screen;
// below them, once they are drawn, the recent documents, when there are some.
import ErrorIcon from "@mui/icons-material/Error";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import { blue, red } from "@mui/material/colors";
import { useEffect, useRef, useState } from "react";
import { type RecentDocuments, useKit } from "../kit/kit.tsx";
import { settings } from "../settings.ts";
import { showMainScreen } from "./main-screen-page.tsx";

export const MAIN_SCREEN_NAME = "PdfMainScreen";

function Logo() {
  const [state, setState] = useState<"loading" | "shown" | "failed">("loading");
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
 * list takes the room below "Start" (scrolling there), so that the logo, spacer and button stay
 * centred on the page as ever.
 */
function RecentDocumentsRoom({ recent }: { recent: RecentDocuments | undefined }) {
  const room = useRef<HTMLDivElement>(null);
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
        flex: "1 1 0",
        minHeight: 0,
        width: "100%",
        overflowY: "auto",
        overscrollBehavior: "contain",
      }}
    />
  );
}

export function LoginPage() {
  const { navigator, mainScreen, recentDocuments } = useKit();
  // The main screen loads in its own chunks, fetched once the start page is up.
  useEffect(() => {
    const preload = () => void mainScreen.load().catch(() => {});
    const idle = window.requestIdleCallback?.(preload, { timeout: 1500 });
    const timer = idle === undefined ? window.setTimeout(preload, 300) : undefined;
    return () => {
      if (idle !== undefined) window.cancelIdleCallback(idle);
      if (timer !== undefined) window.clearTimeout(timer);
    };
  }, [mainScreen]);

  // The page is pushed with its code in, so that the transition shows the whole main screen.
  const start = () => showMainScreen(mainScreen, (page) => navigator.push(MAIN_SCREEN_NAME, page));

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
          height: "100%",
          boxSizing: "border-box",
          p: "20px",
          display: "flex",
          flexDirection: "column",
          justifyContent: "center",
          alignItems: "center",
        }}
      >
        {/* As high as the room below "Start": the logo, spacer and button are centred. */}
        <Box sx={{ flex: "1 1 0", minHeight: 0 }} />
        <Logo />
        <Box sx={{ height: 40, flexShrink: 0 }} />
        <Button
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
        <RecentDocumentsRoom recent={recentDocuments} />
      </Box>
    </Box>
  );
}
