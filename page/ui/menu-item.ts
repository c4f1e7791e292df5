// The one look that menu items and command-list items share (each family marks its disabled items its own way).
export const itemClasses =
  "relative flex cursor-default items-center gap-2 rounded-[7px] px-2 py-1.5 text-[13px] outline-none select-none [&_svg]:pointer-events-none [&_svg]:shrink-0 [&_svg:not([class*='size-'])]:size-4 [&_svg:not([class*='text-'])]:text-muted-foreground";
