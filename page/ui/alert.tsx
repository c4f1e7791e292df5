// An inline notice with a title and a description.
import type { ComponentProps } from "react";
import { cn } from "../lib/cn";

/**
 * The destructive entry recolours the description by its `data-slot` value, so renaming that slot
 * would silently lose the colour.
 */
const variants = {
  default: "bg-card text-card-foreground",
  destructive: "bg-card text-destructive [&>svg]:text-current *:data-[slot=alert-description]:text-destructive/90",
} as const;

function Alert({
  className,
  variant = "default",
  ...props
}: ComponentProps<"div"> & { variant?: keyof typeof variants }) {
  // The first column is 0 wide until a direct svg child widens it to 16px. The caller's classes
  // come last in the merge, and the spread props can replace the role and data attributes.
  return (
    <div
      data-slot="alert"
      data-variant={variant}
      role="alert"
      className={cn(
        "relative grid w-full grid-cols-[0_1fr] items-start gap-y-0.5 rounded-[var(--radius)] border px-4 py-3 text-sm has-[>svg]:grid-cols-[16px_1fr] has-[>svg]:gap-x-3 [&>svg]:size-4 [&>svg]:translate-y-0.5",
        variants[variant],
        className,
      )}
      {...props}
    />
  );
}

/**
 * Starts in column 2, leaving column 1 to the optional icon.
 */
function AlertTitle({ className, ...props }: ComponentProps<"div">) {
  return <div data-slot="alert-title" className={cn("col-start-2 font-medium", className)} {...props} />;
}

function AlertDescription({ className, ...props }: ComponentProps<"div">) {
  return (
    <div
      data-slot="alert-description"
      className={cn("col-start-2 text-sm text-muted-foreground", className)}
      {...props}
    />
  );
}

export { Alert, AlertDescription, AlertTitle };
