// Transient notices: a queue shown one at a time by <NoticeHost>.
import { action, makeObservable, observableShallow } from "mobx";
import type { Notices } from "../ports/notices.ts";

export interface Notice {
  readonly id: number;
  readonly title: string;
  readonly message: string;
}

export class NoticeQueue implements Notices {
  /** Notices not yet finished, oldest first; the first is the one on screen. */
  pending: Notice[] = [];
  private nextId = 1;

  constructor() {
    makeObservable(this, { pending: observableShallow, showNotice: action, dismiss: action });
  }

  get current(): Notice | undefined {
    return this.pending[0];
  }

  showNotice(title: string, message: string): void {
    this.pending.push({ id: this.nextId++, title, message });
  }

  /** The notice on screen has finished sliding out. */
  dismiss(id: number): void {
    this.pending = this.pending.filter((notice) => notice.id !== id);
  }
}
