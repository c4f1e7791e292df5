// A small label chip.
import type { ComponentProps } from "react";
import { cn } from "../lib/cn";

/**
 * The filled variants make the border transparent instead of removing it, so they take up the same
 * space as the outline one.
 */
const variants = {
  default: "border-transparent bg-primary text-primary-foreground",
  secondary: "border-transparent bg-secondary text-secondary-foreground",
  outline: "text-foreground",
  destructive: "border-transparent bg-destructive text-white",
} as const;

function Badge({
  className,
  variant = "default",
  ...props
}: ComponentProps<"span"> & { variant?: keyof typeof variants }) {
  // The caller's classes follow the variant's, so px-3 replaces the chip's own px-1.5 in the
  // merge.
  return (
    <span
      data-slot="badge"
      data-variant={variant}
      className={cn(
        "inline-flex w-fit shrink-0 items-center gap-1 rounded-md border px-1.5 py-0.5 text-[11px] font-medium whitespace-nowrap [&_svg]:size-3 [&_svg]:shrink-0",
        variants[variant],
        className,
      )}
      {...props}
    />
  );
}

export { Badge };
