// The full-window centred shell of the account screens and the update progress screen.
import type { ReactNode } from "react";
import { hasCustomTitleBar } from "../app/title-bar";
import { cn } from "../lib/cn";
import { ScrollFadeArea } from "../ui/scroll-fade-area";

export function FullScreenPanel({
  mac,
  above = false,
  children,
}: {
  readonly mac: boolean;
  /** Over the account screens: the update progress screen. */
  readonly above?: boolean;
  readonly children: ReactNode;
}) {
  const draggable = mac || hasCustomTitleBar();
  return (
    <div
      data-full-screen-panel=""
      className={cn("cv-enter fixed inset-0 flex flex-col bg-background text-foreground", above ? "z-50" : "z-40")}
    >
      <div
        aria-hidden
        className={cn("shrink-0", draggable ? "h-12 [-webkit-app-region:drag] [app-region:drag]" : "h-4")}
      />
      <ScrollFadeArea className="flex flex-1 flex-col px-6 pb-6">
        <div className="m-auto flex w-full max-w-96 flex-col items-center gap-6 py-4 text-center">{children}</div>
      </ScrollFadeArea>
    </div>
  );
}
