// The main screen as a page to push: on the bundled document (what "Start" pushes), or on a file
// the user opened. Its code loads on demand; nothing shows until it has.
import { type ReactNode, Suspense } from "react";
import type { PageLoader } from "../kit/kit.tsx";
import type { DocumentSource } from "../ports/document-source.ts";

export function mainScreenPage(mainScreen: PageLoader, document?: DocumentSource): () => ReactNode {
  return () => (
    <Suspense fallback={null}>
      <mainScreen.Page document={document} />
    </Suspense>
  );
}
