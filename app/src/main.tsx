// The program entry: the application root with its fixed settings, and the start page as home.
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { createRoot } from "react-dom/client";
import { connectRegistry, controllers, KitContext, notices } from "./kit/kit.tsx";
import { browserHistory, Navigator } from "./kit/navigation.ts";
import { NavigatorView } from "./kit/navigator-view.tsx";
import { NoticeHost } from "./kit/notice-host.tsx";
import { LoginPage } from "./screens/login-page.tsx";
import { lightTheme } from "./theme.ts";

export function main(): void {
  const navigator = new Navigator({ name: "LoginPage", content: <LoginPage /> }, browserHistory());
  connectRegistry(navigator);
  document.title = "";
  const container = document.getElementById("root");
  if (!container) throw new Error("The page has no #root element");
  createRoot(container).render(
    <KitContext.Provider value={{ navigator, registry: controllers }}>
      {/* The light theme serves as both the light and the dark theme. */}
      <ThemeProvider theme={lightTheme}>
        <CssBaseline />
        <NavigatorView navigator={navigator} />
        <NoticeHost queue={notices} />
      </ThemeProvider>
    </KitContext.Provider>,
  );
  registerServiceWorker();
}

function registerServiceWorker(): void {
  if (!("serviceWorker" in window.navigator) || !import.meta.env.PROD) return;
  window.addEventListener("load", () => {
    window.navigator.serviceWorker.register("/sw.js").catch((error: unknown) => {
      console.warn("The offline cache is not available:", error);
    });
  });
}

main();
