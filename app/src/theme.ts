import { createTheme } from "@mui/material/styles";

/** The toolkit's default light theme, used whatever the system's colour scheme. */
export const lightTheme = createTheme({ palette: { mode: "light" } });
