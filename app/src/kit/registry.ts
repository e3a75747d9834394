// The controller registry: one controller per type, tied to the page that was current when it was
// registered, and closed when that page is discarded.

/** The base of controllers kept by the registry. */
export abstract class Controller {
  /** Runs once, within the registration call. */
  onInit(): void | Promise<void> {}

  /** Runs once, when the page the controller is tied to is discarded. */
  onClose(): void {}

  /** Called by the screen that leaves it; does not close the controller (the registry does). */
  dispose(): void {}
}

// biome-ignore lint/suspicious/noExplicitAny: a registry key is any controller class
export type ControllerType<T extends Controller> = abstract new (...args: any[]) => T;

interface Entry {
  readonly instance: Controller;
  readonly pageId: number;
}

export class ControllerRegistry {
  private readonly entries = new Map<ControllerType<Controller>, Entry>();
  /** Controllers whose page has left the stack but has not been discarded yet. */
  private readonly leaving = new Map<number, Controller[]>();

  /** @param currentPageId the page that is current right now */
  constructor(private readonly currentPageId: () => number) {}

  /**
   * Register-or-reuse: registers `instance` under `type`, runs its `onInit` and ties it to the
   * current page, unless a controller of that type is registered; then `instance` is dropped unused
   * and the registered one is returned.
   */
  put<T extends Controller>(type: ControllerType<T>, instance: T): T {
    const existing = this.entries.get(type);
    if (existing) return existing.instance as T;
    this.entries.set(type, { instance, pageId: this.currentPageId() });
    const initialised = instance.onInit();
    if (initialised instanceof Promise) {
      initialised.catch((error: unknown) => console.error("onInit failed", error));
    }
    return instance;
  }

  find<T extends Controller>(type: ControllerType<T>): T | undefined {
    return this.entries.get(type)?.instance as T | undefined;
  }

  /**
   * The page has left the stack: its controllers are unregistered at once, so that a page pushed
   * meanwhile gets fresh ones, and are closed when the page is discarded.
   */
  pageRemoved(pageId: number): void {
    for (const [type, entry] of this.entries) {
      if (entry.pageId !== pageId) continue;
      this.entries.delete(type);
      this.leaving.set(pageId, [...(this.leaving.get(pageId) ?? []), entry.instance]);
    }
  }

  /** The page is gone for good: close every controller tied to it, once. */
  pageDiscarded(pageId: number): void {
    this.pageRemoved(pageId);
    const closing = this.leaving.get(pageId) ?? [];
    this.leaving.delete(pageId);
    for (const controller of closing) controller.onClose();
  }
}
