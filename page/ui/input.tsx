// The plain text field and its multi-line form.
import type { ComponentProps } from "react";
import { cn } from "../lib/cn";

/**
 * Shared by both fields. Height and vertical padding are left out, since each field sets its own.
 */
const fieldClasses =
  "w-full min-w-0 rounded-md border border-input bg-transparent px-3 text-sm outline-none placeholder:text-muted-foreground focus-visible:border-ring focus-visible:ring-2 focus-visible:ring-ring/30 disabled:cursor-not-allowed disabled:opacity-50 aria-invalid:border-destructive";

/**
 * The type defaults to text; a caller's type replaces it.
 */
function Input({ className, type = "text", ...props }: ComponentProps<"input">) {
  return <input data-slot="input" type={type} className={cn(fieldClasses, "h-9 py-1", className)} {...props} />;
}

/**
 * Has a minimum height instead of a fixed one, so it can be dragged taller but not wider.
 */
function Textarea({ className, ...props }: ComponentProps<"textarea">) {
  return <textarea data-slot="textarea" className={cn(fieldClasses, "min-h-16 resize-y py-2", className)} {...props} />;
}

export { Input, Textarea };
