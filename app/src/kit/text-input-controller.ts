import { action, makeObservable, observable } from "mobx";

/** The text of one input line, kept outside the input so it survives rebuilds and tab changes. */
export class TextInputController {
  text = "";
  /** The input should take the focus, its cursor at the end, when it is next on screen. */
  focusWanted = false;

  constructor() {
    makeObservable(this, {
      text: observable,
      focusWanted: observable,
      setText: action,
      clear: action,
      requestFocus: action,
      focusTaken: action,
    });
  }

  setText(text: string): void {
    this.text = text;
  }

  clear(): void {
    this.text = "";
  }

  /** Asks the input (on screen now, or when it is next shown) to take the focus. */
  requestFocus(): void {
    this.focusWanted = true;
  }

  /** The input has the focus it was asked to take. */
  focusTaken(): void {
    this.focusWanted = false;
  }
}
