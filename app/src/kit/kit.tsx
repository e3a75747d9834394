// The app-wide kit: the controller registry, the page stack and the notices, as one instance that
// `main` sets up and screens reach through React context (or `controllers` for top-level builders).
import { createContext, useContext } from "react";
import type { Navigator } from "./navigation.ts";
import { NoticeQueue } from "./notices.ts";
import { ControllerRegistry } from "./registry.ts";

let currentPageId = () => 0;

/** The registry every screen shares; its pages are the navigator's once `main` has wired it. */
export const controllers = new ControllerRegistry(() => currentPageId());

/** The notices every screen and controller shares. */
export const notices = new NoticeQueue();

/** Ties the shared registry to the navigator's pages. */
export function connectRegistry(navigator: Navigator): void {
  currentPageId = () => navigator.current.id;
  navigator.setHooks({
    pageRemoved: (pageId) => controllers.pageRemoved(pageId),
    pageDiscarded: (pageId) => controllers.pageDiscarded(pageId),
  });
}

export interface Kit {
  readonly navigator: Navigator;
  readonly registry: ControllerRegistry;
}

export const KitContext = createContext<Kit | null>(null);

export function useKit(): Kit {
  const kit = useContext(KitContext);
  if (!kit) throw new Error("useKit() outside <KitContext.Provider>");
  return kit;
}
