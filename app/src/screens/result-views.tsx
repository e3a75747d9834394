// The summary and the translation, shown in place of the document on their tabs.
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import { observer } from "mobx-react-lite";
import type { CSSProperties } from "react";
import type { PdfViewerController } from "../controllers/pdf-viewer-controller.ts";

/** The look of a result shown for reading: the summary, a translation. */
export const resultTextStyle: CSSProperties = {
  margin: 0,
  color: "#000000",
  fontFamily: "Georgia, 'Times New Roman', serif",
  fontSize: 18,
  fontWeight: 500,
  letterSpacing: -0.5,
  lineHeight: 1.2,
  whiteSpace: "pre-wrap",
  overflowWrap: "anywhere",
};

function ScrollingText({
  text,
  align,
  label,
}: {
  text: string;
  align: "center" | "start";
  label: string;
}) {
  return (
    <Box
      role="region"
      aria-label={label}
      tabIndex={0}
      sx={{ flex: 1, minHeight: 0, overflowY: "auto", px: "16px", py: "24px" }}
    >
      {/* Service text is shown as text, its direction taken from its content (Arabic reads right to left). */}
      <p dir="auto" style={{ ...resultTextStyle, textAlign: align }}>
        {text}
      </p>
    </Box>
  );
}

export const SummarizedView = observer(function SummarizedView({
  controller,
}: {
  controller: PdfViewerController;
}) {
  if (controller.isLoading) {
    return (
      <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
        <CircularProgress aria-label="Summarizing" thickness={4.4} />
      </Box>
    );
  }
  return <ScrollingText text={controller.summaryText} align="center" label="Summary" />;
});

/** Reads `translatedText` when built; the body rebuilds it whenever `isTranslated` changes. */
export function TranslatedView({ controller }: { controller: PdfViewerController }) {
  return <ScrollingText text={controller.translatedText} align="start" label="Translation" />;
}
