// The page's entry: the appearance first, so the first frame has the user's theme; page errors to the app log; then
// the root.
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import type { DesktopBridge } from "../common/bridge/contract";
import { App } from "./app/app";
import { reportPageErrors } from "./app/error-reporting";
import { applySavedAppearance } from "./lib/theme";
import "./styles.css";

declare global {
  interface Window {
    corvane?: DesktopBridge;
  }
}

applySavedAppearance();
reportPageErrors(window, () => window.corvane);

const element = document.getElementById("root");
if (element) {
  createRoot(element).render(
    <StrictMode>
      <App />
    </StrictMode>,
  );
}
