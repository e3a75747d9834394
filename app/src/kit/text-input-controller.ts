import { action, makeObservable, observable } from "mobx";

/** The text of one input line, kept outside the input so it survives rebuilds and tab changes. */
export class TextInputController {
  text = "";

  constructor() {
    makeObservable(this, { text: observable, setText: action, clear: action });
  }

  setText(text: string): void {
    this.text = text;
  }

  clear(): void {
    this.text = "";
  }
}
