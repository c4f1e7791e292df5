// A progress bar over the kit's progress.
import type { ComponentProps } from "react";
import { Progress as ProgressPrimitive } from "radix-ui";
import { cn } from "../lib/cn";

function Progress({ className, value, ...props }: ComponentProps<typeof ProgressPrimitive.Root>) {
  // The value is clamped to 0..100 for drawing only, with null drawn as 0; the root still gets the
  // raw value. At 30 the full-width indicator moves left by 70%, leaving 30% in view; at null it
  // moves fully out.
  const shown = Math.min(100, Math.max(0, value ?? 0));
  return (
    <ProgressPrimitive.Root
      data-slot="progress"
      value={value}
      className={cn("relative h-1.5 w-full overflow-hidden rounded-full bg-primary/20", className)}
      {...props}
    >
      <ProgressPrimitive.Indicator
        data-slot="progress-indicator"
        className="h-full w-full flex-1 bg-primary transition-transform"
        style={{ transform: `translateX(-${100 - shown}%)` }}
      />
    </ProgressPrimitive.Root>
  );
}

export { Progress };
