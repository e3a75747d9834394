import { createTheme, type Theme } from "@mui/material/styles";
import type { LayoutDirection } from "./kit/layout-direction.ts";

/** The toolkit's default light theme, used whatever the system's colour scheme. */
export function lightTheme(direction: LayoutDirection): Theme {
  return createTheme({ palette: { mode: "light" }, direction });
}
