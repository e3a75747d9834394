// The app's one pdf.js page viewer, handed to the document view's components by `main.tsx`.
import { createContext, useContext } from "react";
import type { PdfJsPageViewer } from "./pdfjs-page-viewer.ts";

export const PdfViewerContext = createContext<PdfJsPageViewer | null>(null);

export function usePdfJsViewer(): PdfJsPageViewer {
  const viewer = useContext(PdfViewerContext);
  if (!viewer) throw new Error("usePdfJsViewer() outside <PdfViewerContext.Provider>");
  return viewer;
}
