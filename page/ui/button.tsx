// The page's button: variants and sizes are small class tables.
import type { ComponentProps } from "react";
import { Slot } from "radix-ui";
import { cn } from "../lib/cn";

/**
 * The last rule sizes an svg to 16px unless its class contains "size-". CSS beats width and height
 * attributes, so an AppIcon with size 13 in a button still needs such a class to come out smaller.
 */
const base =
  "inline-flex shrink-0 items-center justify-center gap-2 rounded-md text-sm font-medium whitespace-nowrap transition-colors outline-none select-none focus-visible:ring-2 focus-visible:ring-ring/50 disabled:pointer-events-none disabled:opacity-50 [&_svg]:pointer-events-none [&_svg]:shrink-0 [&_svg:not([class*='size-'])]:size-4";

const variants = {
  default: "bg-primary text-primary-foreground hover:bg-primary/90",
  outline: "border border-border bg-background hover:bg-accent hover:text-accent-foreground",
  ghost: "hover:bg-accent hover:text-accent-foreground",
  secondary: "bg-secondary text-secondary-foreground hover:bg-secondary/80",
  destructive: "bg-destructive text-white hover:bg-destructive/90 focus-visible:ring-destructive/40",
} as const;

const sizes = {
  default: "h-9 px-4 py-2",
  sm: "h-8 gap-1.5 rounded-md px-3 text-[13px]",
  lg: "h-10 rounded-md px-6",
  icon: "size-9",
} as const;

type ButtonVariant = keyof typeof variants;
type ButtonSize = keyof typeof sizes;

/** The classes of a button of that variant and size, for elements that look like one. */
function buttonVariants({
  variant = "default",
  size = "default",
}: { variant?: ButtonVariant; size?: ButtonSize } = {}) {
  // The `= {}` default lets it be called with no argument, giving the default variant and size.
  return cn(base, variants[variant], sizes[size]);
}

function Button({
  className,
  variant = "default",
  size = "default",
  asChild = false,
  type,
  ...props
}: ComponentProps<"button"> & { variant?: ButtonVariant; size?: ButtonSize; asChild?: boolean }) {
  // With `asChild`, Slot renders no element of its own but merges these props into the single
  // child, for example a link that looks like a button.
  const Component = asChild ? Slot.Root : "button";
  // HTML buttons submit their form by default, so the type falls back to "button". A lent child
  // gets a type only if the caller gave one, which keeps the attribute off links.
  return (
    <Component
      data-slot="button"
      data-variant={variant}
      data-size={size}
      type={asChild ? type : (type ?? "button")}
      className={cn(buttonVariants({ variant, size }), className)}
      {...props}
    />
  );
}

export { Button, buttonVariants, type ButtonSize, type ButtonVariant };
