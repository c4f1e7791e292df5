// A small icon button of the header: its label names it and shows in its tooltip; it is not part of the drag region.
import { Tooltip } from "radix-ui";
import type { ReactNode } from "react";

export interface HeaderIconButtonProps {
  readonly label: string;
  readonly onClick: () => void;
  readonly children: ReactNode;
}

export function HeaderIconButton({ label, onClick, children }: HeaderIconButtonProps) {
  return (
    <Tooltip.Root>
      <Tooltip.Trigger asChild>
        <button
          type="button"
          aria-label={label}
          onClick={onClick}
          data-no-drag=""
          className="pointer-events-auto flex size-8 items-center justify-center rounded-md hover:bg-black/5 dark:hover:bg-white/10"
        >
          {children}
        </button>
      </Tooltip.Trigger>
      <Tooltip.Portal>
        <Tooltip.Content sideOffset={4} className="cv-float z-50 rounded-md bg-neutral-900 px-2 py-1 text-xs text-white">
          {label}
        </Tooltip.Content>
      </Tooltip.Portal>
    </Tooltip.Root>
  );
}
