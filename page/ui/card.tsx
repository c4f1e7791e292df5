// A bordered card with header, content and footer blocks.
import type { ComponentProps } from "react";
import { cn } from "../lib/cn";

/**
 * The card pads only top and bottom; the header, content and footer bring their own px-5. Anything
 * placed directly in the card therefore reaches its side edges, and gap-4 spaces whichever blocks
 * are present.
 */
function Card({ className, ...props }: ComponentProps<"div">) {
  return (
    <div
      data-slot="card"
      className={cn("flex flex-col gap-4 rounded-[var(--radius)] border bg-card py-5 text-card-foreground", className)}
      {...props}
    />
  );
}

/**
 * Has its own smaller gap, so the title and description sit closer together than the card's blocks
 * do.
 */
function CardHeader({ className, ...props }: ComponentProps<"div">) {
  return <div data-slot="card-header" className={cn("flex flex-col gap-1 px-5", className)} {...props} />;
}

function CardTitle({ className, ...props }: ComponentProps<"div">) {
  return <div data-slot="card-title" className={cn("leading-tight font-semibold", className)} {...props} />;
}

function CardDescription({ className, ...props }: ComponentProps<"div">) {
  return <div data-slot="card-description" className={cn("text-sm text-muted-foreground", className)} {...props} />;
}

function CardContent({ className, ...props }: ComponentProps<"div">) {
  return <div data-slot="card-content" className={cn("px-5", className)} {...props} />;
}

/**
 * Lays its children out in a row, unlike the content block.
 */
function CardFooter({ className, ...props }: ComponentProps<"div">) {
  return <div data-slot="card-footer" className={cn("flex items-center px-5", className)} {...props} />;
}

export { Card, CardContent, CardDescription, CardFooter, CardHeader, CardTitle };
