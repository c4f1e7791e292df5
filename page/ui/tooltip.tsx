// Tooltips over the kit's tooltip; the provider around the page sets the 300 ms delay.
import type { ComponentProps } from "react";
import { Tooltip as TooltipPrimitive } from "radix-ui";
import { cn } from "../lib/cn";

const tooltipDelay = 300;

/**
 * The default applies only when the delay is omitted or undefined; a caller's 0 is kept and opens
 * tooltips at once.
 */
function TooltipProvider({ delayDuration = tooltipDelay, ...props }: ComponentProps<typeof TooltipPrimitive.Provider>) {
  return <TooltipPrimitive.Provider data-slot="tooltip-provider" delayDuration={delayDuration} {...props} />;
}

/**
 * Needs a provider above it, and shares its open state with the trigger and content through
 * context.
 */
function Tooltip(props: ComponentProps<typeof TooltipPrimitive.Root>) {
  return <TooltipPrimitive.Root data-slot="tooltip" {...props} />;
}

function TooltipTrigger(props: ComponentProps<typeof TooltipPrimitive.Trigger>) {
  return <TooltipPrimitive.Trigger data-slot="tooltip-trigger" {...props} />;
}

/**
 * The portal draws the content outside the trigger's ancestors, so their overflow can't clip it.
 * Its z-60 keeps it under the toasts, which sit at 70. With the default offset of 0 it touches the
 * trigger's edge.
 */
function TooltipContent({ className, sideOffset = 0, ...props }: ComponentProps<typeof TooltipPrimitive.Content>) {
  return (
    <TooltipPrimitive.Portal>
      <TooltipPrimitive.Content
        data-slot="tooltip-content"
        sideOffset={sideOffset}
        className={cn(
          "cv-float cv-animate z-60 w-fit origin-(--radix-tooltip-content-transform-origin) px-2.5 py-1.5 text-xs text-balance",
          className,
        )}
        {...props}
      />
    </TooltipPrimitive.Portal>
  );
}

export { Tooltip, TooltipContent, TooltipProvider, TooltipTrigger };
