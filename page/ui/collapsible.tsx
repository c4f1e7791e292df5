// A region that opens and closes by the height of one grid row, so its content is never measured.
import { useState, type ReactNode } from "react";
import { cn } from "../lib/cn";

function Collapsible({ open, children, className }: { open: boolean; children?: ReactNode; className?: string }) {
  // Mounted at the first opening and kept, so the content's own state survives closing.
  const [opened, setOpened] = useState(open);
  if (open && !opened) setOpened(true);
  return (
    <div
      data-slot="collapsible"
      data-state={open ? "open" : "closed"}
      aria-hidden={open ? undefined : true}
      inert={!open}
      className={cn(
        "grid transition-[grid-template-rows,opacity] duration-150 ease-out motion-reduce:transition-none",
        open ? "grid-rows-[1fr] opacity-100" : "grid-rows-[0fr] opacity-0",
      )}
    >
      <div data-slot="collapsible-content" className={cn("min-h-0 overflow-hidden", className)}>
        {opened ? children : null}
      </div>
    </div>
  );
}

export { Collapsible };
