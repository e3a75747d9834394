// Over the page, for text selected on it: a small menu by the selection (Copy, Ask, Translate),
// and the selection's translation in a sheet over the lower part of the page, in the translation
// language, which the sheet can change. The platform's own menu (a phone's) may show beside ours.
import Close from "@mui/icons-material/Close";
import ContentCopyOutlined from "@mui/icons-material/ContentCopyOutlined";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import NativeSelect from "@mui/material/NativeSelect";
import Paper from "@mui/material/Paper";
import Typography from "@mui/material/Typography";
import { observer } from "mobx-react-lite";
import { useEffect, useLayoutEffect, useRef } from "react";
import type { PdfViewerController } from "../controllers/pdf-viewer-controller.ts";
import type { ViewBounds } from "../ports/pdf-viewer.ts";
import { AppIcons, TAP_AREA_PADDING } from "./icons.tsx";
import { resultTextStyle } from "./result-views.tsx";
import { LANGUAGES } from "./settings-menu.ts";

/** Room (px) between the selection and the menu: a phone's selection handles hang below it. */
const MENU_GAP = 28;
/** The menu keeps this far (px) from the edges of the page's box. */
const EDGE_MARGIN = 8;

interface Size {
  readonly width: number;
  readonly height: number;
}

/**
 * Where the menu goes in the page's box: centred below the selection, or above it where there is
 * no room below, or at the box's foot when neither has room; always inside the box.
 */
export function menuPlace(
  selection: ViewBounds,
  menu: Size,
  box: Size,
): { left: number; top: number } {
  const centre = (selection.left + selection.right) / 2;
  const maxLeft = Math.max(EDGE_MARGIN, box.width - menu.width - EDGE_MARGIN);
  const left = Math.min(Math.max(centre - menu.width / 2, EDGE_MARGIN), maxLeft);
  const below = selection.bottom + MENU_GAP;
  const above = selection.top - MENU_GAP - menu.height;
  const lowest = box.height - menu.height - EDGE_MARGIN;
  let top: number;
  if (below <= lowest) top = below;
  else if (above >= EDGE_MARGIN) top = above;
  else top = Math.max(EDGE_MARGIN, lowest);
  return { left, top };
}

/** Keeps the selection in place: a press on the menu must not clear it or take the focus. */
const keepSelection = (event: { preventDefault(): void }) => event.preventDefault();

const SelectionMenu = observer(function SelectionMenu({
  controller,
  askTab,
}: {
  controller: PdfViewerController;
  askTab: number | undefined;
}) {
  const menu = useRef<HTMLDivElement>(null);
  const bounds = controller.textSelection?.bounds ?? null;
  // Placed once its own size is known, before it is drawn.
  useLayoutEffect(() => {
    const element = menu.current;
    const box = element?.offsetParent;
    if (!element || !bounds || !(box instanceof HTMLElement)) return;
    const place = menuPlace(
      bounds,
      { width: element.offsetWidth, height: element.offsetHeight },
      { width: box.clientWidth, height: box.clientHeight },
    );
    element.style.left = `${place.left}px`;
    element.style.top = `${place.top}px`;
    element.style.visibility = "visible";
  }, [bounds]);
  if (!bounds) return null;
  const TranslateIcon = AppIcons.translate;
  const AskIcon = AppIcons.chat;
  return (
    <Paper
      ref={menu}
      role="group"
      aria-label="Selected text"
      data-selection-menu=""
      elevation={6}
      onPointerDown={keepSelection}
      onMouseDown={keepSelection}
      sx={{
        position: "absolute",
        left: 0,
        top: 0,
        visibility: "hidden",
        zIndex: 1,
        display: "flex",
        borderRadius: "8px",
        overflow: "hidden",
        "& .MuiButton-root": { minHeight: 48, minWidth: 48, px: 1.5, textTransform: "none" },
      }}
    >
      <Button
        color="inherit"
        startIcon={<ContentCopyOutlined />}
        onClick={() => void controller.copySelection()}
      >
        Copy
      </Button>
      {askTab === undefined ? null : (
        <Button
          color="inherit"
          startIcon={<AskIcon />}
          onClick={() => controller.askAboutSelection(askTab)}
        >
          Ask
        </Button>
      )}
      <Button
        color="inherit"
        startIcon={<TranslateIcon />}
        onClick={() => void controller.translateSelection()}
      >
        Translate
      </Button>
    </Paper>
  );
});

const SelectionTranslationSheet = observer(function SelectionTranslationSheet({
  controller,
}: {
  controller: PdfViewerController;
}) {
  const sheet = controller.selectionTranslation;
  const ref = useRef<HTMLDivElement>(null);
  const open = sheet !== null;
  // Opened from the menu, the sheet has the focus: a screen reader reads it, Escape closes it.
  useEffect(() => {
    if (open) ref.current?.focus({ preventScroll: true });
  }, [open]);
  if (!sheet) return null;
  return (
    <Paper
      ref={ref}
      role="dialog"
      aria-labelledby="selection-translation-title"
      tabIndex={-1}
      data-selection-translation={sheet.status}
      elevation={8}
      onKeyDown={(event) => {
        if (event.key === "Escape") controller.closeSelectionTranslation();
      }}
      sx={{
        position: "absolute",
        left: 0,
        right: 0,
        bottom: 0,
        maxHeight: "60%",
        zIndex: 2,
        display: "flex",
        flexDirection: "column",
        borderRadius: "16px 16px 0 0",
        outline: "none",
      }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, pl: 2, pr: 0.5, pt: 0.5 }}>
        <Typography
          id="selection-translation-title"
          component="h2"
          variant="subtitle1"
          sx={{ flex: 1, fontWeight: 600 }}
        >
          Translation
        </Typography>
        <NativeSelect
          value={sheet.language}
          onChange={(event) => void controller.setSelectionLanguage(event.target.value)}
          inputProps={{ "aria-label": "Translate into" }}
          sx={{ "& select": { minHeight: 32, py: "8px" }, minHeight: 48 }}
        >
          {LANGUAGES.map(([, label, code]) => (
            <option key={code} value={code}>
              {label}
            </option>
          ))}
        </NativeSelect>
        <IconButton
          aria-label="Close"
          onClick={() => controller.closeSelectionTranslation()}
          sx={{ p: TAP_AREA_PADDING }}
        >
          <Close />
        </IconButton>
      </Box>
      <Box sx={{ overflowY: "auto", px: 2, pb: 3 }}>
        <Typography
          component="blockquote"
          dir="auto"
          variant="body2"
          sx={{
            m: 0,
            mb: 1.5,
            color: "text.secondary",
            display: "-webkit-box",
            WebkitLineClamp: 3,
            WebkitBoxOrient: "vertical",
            overflow: "hidden",
          }}
        >
          {sheet.text}
        </Typography>
        <div aria-live="polite">
          {sheet.status === "pending" ? (
            <CircularProgress aria-label="Translating" size={28} thickness={5} />
          ) : (
            <p
              dir="auto"
              data-translation-result=""
              style={{
                ...resultTextStyle,
                ...(sheet.status === "failed" ? { color: "#b71c1c", fontSize: 16 } : {}),
              }}
            >
              {sheet.result}
            </p>
          )}
        </div>
      </Box>
    </Paper>
  );
});

/** The menu of a text selection and its translation's sheet, over the page. */
export function TextSelectionViews({
  controller,
  askTab,
}: {
  controller: PdfViewerController;
  /** The tab where a selection is asked about; no Ask in the menu when there is none. */
  askTab: number | undefined;
}) {
  return (
    <>
      <SelectionMenu controller={controller} askTab={askTab} />
      <SelectionTranslationSheet controller={controller} />
    </>
  );
}
