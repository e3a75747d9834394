// The page stack. Pushing a page adds a history entry, so the device's back action (the browser's
// back) pops it; a popped page plays its exit transition and is then discarded.
import { action, makeObservable, observable, observableShallow } from "mobx";
import type { ReactNode } from "react";
import type { PageHistory } from "../ports/page-history.ts";

export type PagePhase = "entering" | "active" | "exiting";

export interface Page {
  readonly id: number;
  /** Named after the type its builder yields; a push of the current page's name is skipped. */
  readonly name: string;
  readonly content: ReactNode;
  phase: PagePhase;
}

export interface NavigatorHooks {
  /** The page left the stack (its exit transition starts). */
  pageRemoved(pageId: number): void;
  /** The page is gone for good. */
  pageDiscarded(pageId: number): void;
}

export const TRANSITION_MS = 300;

/** A page whose phase its layer follows (the layer plays the exit when it turns "exiting"). */
function newPage(id: number, name: string, content: ReactNode, phase: PagePhase): Page {
  const page: Page = { id, name, content, phase };
  return makeObservable(page, { phase: observable });
}

export class Navigator {
  pages: Page[];
  private nextId = 1;
  private hooks: NavigatorHooks = { pageRemoved() {}, pageDiscarded() {} };

  constructor(
    home: { name: string; content: ReactNode },
    private readonly history: PageHistory,
    private readonly transitionMs = TRANSITION_MS,
  ) {
    this.pages = [newPage(0, home.name, home.content, "active")];
    makeObservable<Navigator, "popTo" | "settle">(this, {
      pages: observableShallow,
      push: action,
      replace: action,
      popTo: action,
      settle: action,
    });
    history.onPop((depth) => this.popTo(depth));
  }

  setHooks(hooks: NavigatorHooks): void {
    this.hooks = hooks;
  }

  /** The page on top of the stack that is not leaving. */
  get current(): Page {
    const standing = this.pages.filter((page) => page.phase !== "exiting");
    return standing[standing.length - 1] as Page;
  }

  get depth(): number {
    return this.pages.filter((page) => page.phase !== "exiting").length - 1;
  }

  push(name: string, build: () => ReactNode): void {
    if (this.current.name === name) return;
    const page = newPage(this.nextId++, name, build(), "entering");
    this.pages.push(page);
    this.history.pushEntry(this.depth);
    setTimeout(() => this.settle(page, "active"), this.transitionMs);
  }

  /**
   * Puts a new page in place of the current one (pushes it above the home page): it plays its
   * entrance over the old one, which leaves at once, its controllers closed, and adds no history
   * entry, so back still goes where it went.
   */
  replace(name: string, build: () => ReactNode): void {
    if (this.depth === 0) {
      this.push(name, build);
      return;
    }
    const old = this.current;
    old.phase = "exiting";
    this.hooks.pageRemoved(old.id);
    this.hooks.pageDiscarded(old.id);
    const page = newPage(this.nextId++, name, build(), "entering");
    this.pages = [...this.pages, page];
    setTimeout(() => {
      this.settle(old, "discarded");
      this.settle(page, "active");
    }, this.transitionMs);
  }

  /** The app bar's back arrow: the same as the device's back action. */
  back(): void {
    if (this.depth > 0) this.history.back();
  }

  private popTo(depth: number): void {
    while (this.depth > Math.max(depth, 0)) {
      const page = this.current;
      page.phase = "exiting";
      this.pages = [...this.pages];
      this.hooks.pageRemoved(page.id);
      setTimeout(() => this.settle(page, "discarded"), this.transitionMs);
    }
  }

  private settle(page: Page, to: "active" | "discarded"): void {
    if (to === "discarded") {
      this.pages = this.pages.filter((p) => p !== page);
      this.hooks.pageDiscarded(page.id);
    } else if (page.phase === "entering") {
      page.phase = "active";
      this.pages = [...this.pages];
    }
  }
}
