// The app's screen in the window: the whole window on a phone, a centred column of a phone's width
// on a wider window. Pages and notices are laid out inside it.
import type { ReactNode } from "react";
import { ScreenSizeContext, type ScreenSizeSource, useScreenSize } from "./screen-size.ts";

/** Around the column, on a wide window. */
const OUTSIDE_COLOR = "#ECEFF1";

/** The screen, its size followed from `screen`, which every region inside reads it from. */
export function ScreenColumn({
  screen,
  children,
}: {
  screen: ScreenSizeSource;
  children: ReactNode;
}) {
  return (
    <ScreenSizeContext.Provider value={screen}>
      <Column>{children}</Column>
    </ScreenSizeContext.Provider>
  );
}

function Column({ children }: { children: ReactNode }) {
  const { width, column } = useScreenSize();
  return (
    <div
      data-screen-column={column ? "column" : "window"}
      style={{ height: "100%", background: column ? OUTSIDE_COLOR : undefined }}
    >
      <div
        style={{
          position: "relative",
          width: column ? width : "100%",
          height: "100%",
          margin: "0 auto",
          overflow: "hidden",
          boxShadow: column ? "0 0 24px rgba(0, 0, 0, 0.12)" : undefined,
        }}
      >
        {children}
      </div>
    </div>
  );
}
