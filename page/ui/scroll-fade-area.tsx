// A scroller whose top and bottom edges fade; it shrinks inside a column so that it, not the page, scrolls.
import type { ComponentProps } from "react";
import { cn } from "../lib/cn";

function ScrollFadeArea({ outerClassName, className, ...props }: ComponentProps<"div"> & { outerClassName?: string }) {
  return (
    <div
      data-slot="scroll-fade-area"
      className={cn("cv-fade min-h-0 overflow-auto", outerClassName, className)}
      {...props}
    />
  );
}

export { ScrollFadeArea };
