// The page's toasts: plain, warning and error, shown at the bottom right in the theme's colours.
import { memo, type CSSProperties, type ComponentProps } from "react";
import { Toaster as Sonner, toast } from "sonner";

const themed = {
  "--normal-bg": "var(--popover)",
  "--normal-text": "var(--popover-foreground)",
  "--normal-border": "var(--border)",
  "--border-radius": "var(--radius)",
  // Above the dialogs, on the page's one stacking scale (see styles.css).
  zIndex: 70,
} as CSSProperties;

// Memoized and given its direction: left alone, each render of the root would make it read the document's computed
// style, which forces a style pass over the whole window while a reply streams.
const Toaster = memo(function Toaster({ style, ...props }: ComponentProps<typeof Sonner>) {
  return <Sonner data-slot="toaster" position="bottom-right" dir="ltr" style={{ ...themed, ...style }} {...props} />;
});

export { Toaster, toast };
