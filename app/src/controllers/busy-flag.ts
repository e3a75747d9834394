import { runInAction } from "mobx";

/**
 * A busy flag that an operation raises and lowers once: where the operation's rules say, and in
 * any case on its way out (`finally`), whichever comes first. A later lower does nothing, so the
 * flag that another operation has raised in the meantime stays up.
 */
export class BusyFlag {
  private lowered = false;

  /** Raises the flag at once. */
  constructor(private readonly set: (busy: boolean) => void) {
    runInAction(() => set(true));
  }

  lower(): void {
    if (this.lowered) return;
    this.lowered = true;
    runInAction(() => this.set(false));
  }
}
