// The app-wide kit that screens reach through React context: the page stack, the controller
// registry tied to it, and the main screen that "Start" pushes. `main.tsx` makes the one instance.
import { type ComponentType, createContext, type ReactNode, useContext } from "react";
import type { DocumentSource } from "../ports/document-source.ts";
import type { PageHistory } from "../ports/page-history.ts";
import type { RecentDocument, RecentDocumentStore } from "../ports/recent-documents.ts";
import { Navigator } from "./navigation.ts";
import { ControllerRegistry } from "./registry.ts";

/** What the main screen is given: the document to show, the bundled one unless a user's file. */
export interface MainScreenProps {
  readonly document?: DocumentSource;
}

/**
 * A page whose code loads on demand; `main.tsx` says what it brings with it. A page is shown only
 * once its code is in, so that its transition shows the whole page.
 */
export interface PageLoader {
  /** Starts loading, once (again after a failure), and resolves with the page. */
  load(): Promise<ComponentType<MainScreenProps>>;
  /** The page if its code has loaded, else undefined. */
  loaded(): ComponentType<MainScreenProps> | undefined;
}

/** The documents a user opened, as the start page lists them, and their opening. */
export interface RecentDocuments {
  readonly store: RecentDocumentStore;
  /** Opens the document at its last page; returns at once. */
  open(document: RecentDocument): void;
}

export interface Kit {
  readonly navigator: Navigator;
  /** Ties each controller to the page that was current when it registered. */
  readonly registry: ControllerRegistry;
  readonly mainScreen: PageLoader;
  /** Absent where nothing is kept (tests of other screens). */
  readonly recentDocuments?: RecentDocuments;
}

/** A page stack with the registry tied to its pages: controllers close when their page goes. */
export function createPageStack(
  home: { name: string; content: ReactNode },
  history: PageHistory,
): Pick<Kit, "navigator" | "registry"> {
  const navigator = new Navigator(home, history);
  const registry = new ControllerRegistry(() => navigator.current.id);
  navigator.setHooks({
    pageRemoved: (pageId) => registry.pageRemoved(pageId),
    pageDiscarded: (pageId) => registry.pageDiscarded(pageId),
  });
  return { navigator, registry };
}

export const KitContext = createContext<Kit | null>(null);

export function useKit(): Kit {
  const kit = useContext(KitContext);
  if (!kit) throw new Error("useKit() outside <KitContext.Provider>");
  return kit;
}
