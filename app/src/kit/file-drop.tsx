// While a file is dragged over the window: a veil over every screen that says what dropping it
// does. It takes no pointer events, so the drop reaches the window.
import { action, makeObservable, observable } from "mobx";
import { observer } from "mobx-react-lite";

export class FileDropState {
  /** A file is being dragged over the window. */
  active = false;

  constructor() {
    makeObservable(this, { active: observable, setActive: action });
  }

  setActive(active: boolean): void {
    this.active = active;
  }
}

export const FileDropVeil = observer(function FileDropVeil({ state }: { state: FileDropState }) {
  if (!state.active) return null;
  return (
    <div
      aria-hidden
      data-file-drop=""
      style={{
        position: "fixed",
        inset: 0,
        zIndex: 1900,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        padding: 24,
        background: "rgba(33, 150, 243, 0.16)",
        border: "3px dashed #2196F3",
        pointerEvents: "none",
      }}
    >
      <div
        style={{
          padding: "16px 24px",
          borderRadius: 15,
          background: "#ffffff",
          color: "#000000",
          fontFamily: "Roboto, Helvetica, Arial, sans-serif",
          fontSize: 18,
          fontWeight: 500,
          boxShadow: "0 2px 8px rgba(0, 0, 0, 0.2)",
          textAlign: "center",
        }}
      >
        Drop a PDF to open it
      </div>
    </div>
  );
});
