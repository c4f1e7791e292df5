import { StrictMode, useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import type { AppInfo } from "../common/app";
import type { DesktopBridge } from "../common/bridge/contract";
import { stripRemoteError } from "../common/bridge/errors";
import "./styles.css";
import { errorText } from "../common/error-text";

declare global {
  interface Window {
    corvane?: DesktopBridge;
  }
}

function Root() {
  const [info, setInfo] = useState<AppInfo | null>(null);
  const [error, setError] = useState<string | null>(() =>
    window.corvane?.appInfo ? null : "Running without the desktop side.",
  );
  useEffect(() => {
    const ask = window.corvane?.appInfo;
    if (!ask) return;
    ask().then(setInfo, (e: unknown) => setError(stripRemoteError(errorText(e))));
  }, []);
  return (
    <main className="flex h-screen items-center justify-center bg-white text-neutral-900 dark:bg-neutral-950 dark:text-neutral-100">
      <p data-testid="app-info">{info ? `Corvane ${info.version}` : (error ?? "Loading…")}</p>
    </main>
  );
}

const element = document.getElementById("root");
if (element) {
  createRoot(element).render(
    <StrictMode>
      <Root />
    </StrictMode>,
  );
}
