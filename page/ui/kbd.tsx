// A key cap, for the keys of a shortcut.
import type { ComponentProps } from "react";
import { cn } from "../lib/cn";

/**
 * The minimum width equals the height, so a single letter gives a square cap. Clicks pass through
 * to whatever lies beneath.
 */
function Kbd({ className, ...props }: ComponentProps<"kbd">) {
  return (
    <kbd
      data-slot="kbd"
      className={cn(
        "pointer-events-none inline-flex h-5 min-w-5 items-center justify-center gap-1 rounded-[5px] bg-muted px-1 font-sans text-[11px] font-medium text-muted-foreground select-none",
        className,
      )}
      {...props}
    />
  );
}

export { Kbd };
