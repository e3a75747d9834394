// The app's theme around everything: the light theme (also as the dark one), laid out in the
// direction the device's language asks, which the page's root element follows too.
import type { Theme } from "@mui/material/styles";
import { ThemeProvider } from "@mui/material/styles";
import { type ReactNode, useLayoutEffect, useMemo } from "react";
import {
  type LayoutDirection,
  type LayoutDirectionSource,
  useLayoutDirection,
} from "./layout-direction.ts";

export function Themed({
  direction,
  theme,
  children,
}: {
  direction: LayoutDirectionSource;
  theme: (direction: LayoutDirection) => Theme;
  children: ReactNode;
}) {
  const current = useLayoutDirection(direction);
  const themed = useMemo(() => theme(current), [theme, current]);
  useLayoutEffect(() => {
    document.documentElement.dir = current;
  }, [current]);
  return <ThemeProvider theme={themed}>{children}</ThemeProvider>;
}
