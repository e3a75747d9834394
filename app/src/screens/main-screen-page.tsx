// The main screen as a page to show: on the bundled document (what "Start" pushes), or on a file
// the user opened. It is shown only once its code is in, so that its transition shows the whole
// page; when the code cannot be fetched, a page says so in its place.
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { type ComponentType, type ReactNode, useEffect } from "react";
import { failureText } from "../kit/failure-text.ts";
import type { MainScreenProps, PageLoader } from "../kit/kit.tsx";
import type { DocumentSource } from "../ports/document-source.ts";

/**
 * In place of the main screen when its code could not be fetched (offline before the first visit).
 * The browser's own words for it go to the console.
 */
function NotLoaded({ error }: { error: unknown }) {
  useEffect(
    () => console.warn(`The main screen could not be loaded: ${failureText(error)}`),
    [error],
  );
  return (
    <Box
      role="alert"
      sx={{
        height: "100%",
        p: "20px",
        boxSizing: "border-box",
        display: "flex",
        flexDirection: "column",
        justifyContent: "center",
        textAlign: "center",
        gap: 1,
      }}
    >
      <Typography variant="h6" component="h1">
        The main screen could not be loaded.
      </Typography>
      <Typography>Check the connection, go back and press Start again.</Typography>
    </Box>
  );
}

/**
 * Hands `show` the main screen's page as soon as its code is in (at once when it already is), or
 * the page that says it could not be loaded. A failed load is tried again the next time.
 */
export function showMainScreen(
  mainScreen: PageLoader,
  show: (content: () => ReactNode) => void,
  document?: DocumentSource,
): void {
  const showPage = (Page: ComponentType<MainScreenProps>) =>
    show(() => <Page document={document} />);
  const Page = mainScreen.loaded();
  if (Page) showPage(Page);
  else
    mainScreen.load().then(showPage, (error: unknown) => show(() => <NotLoaded error={error} />));
}
