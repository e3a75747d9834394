// The main screen's controller, handed to every component of the screen through React context.
// The main screen's state registers it; the components below read it here and never construct
// or look up one of their own.
import { createContext, useContext } from "react";
import type { PdfViewerController } from "../controllers/pdf-viewer-controller.ts";

export const ControllerContext = createContext<PdfViewerController | null>(null);

export function useController(): PdfViewerController {
  const controller = useContext(ControllerContext);
  if (!controller) throw new Error("useController() outside the main screen");
  return controller;
}
