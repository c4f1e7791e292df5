import { StrictMode, useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import type { AppInfo } from "../common/app";
import type { DesktopBridge } from "../common/bridge/contract";
import { stripRemoteError } from "../common/bridge/errors";
import { TitleBar, hasCustomTitleBar } from "./app/title-bar";
import { Toaster } from "./ui/toaster";
import { TooltipProvider } from "./ui/tooltip";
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
    <TooltipProvider>
      <div className="flex h-screen flex-col bg-background text-foreground">
        {hasCustomTitleBar() && <TitleBar />}
        <main className="flex min-h-0 flex-1 items-center justify-center">
          <p data-testid="app-info">{info ? `Corvane ${info.version}` : (error ?? "Loading…")}</p>
        </main>
      </div>
      <Toaster />
    </TooltipProvider>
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
