// Searchable lists with fuzzy matching, over the command-list component.
import type { ComponentProps, ReactNode } from "react";
import { Command as CommandPrimitive } from "cmdk";
import { cn } from "../lib/cn";
import { AppIcon } from "./app-icon";
import { itemClasses } from "./menu-item";

/**
 * Filtering and selection live in the primitive, and the parts below share them through its
 * context, so they have to be rendered inside this element.
 */
function Command({ className, ...props }: ComponentProps<typeof CommandPrimitive>) {
  return (
    <CommandPrimitive
      data-slot="command"
      className={cn(
        "flex h-full w-full flex-col overflow-hidden rounded-[var(--radius)] bg-popover text-popover-foreground",
        className,
      )}
      {...props}
    />
  );
}

/**
 * `className` goes to the input field, not to the row around it. `end` is drawn after the field
 * within the same row, and nothing is drawn when it is left out.
 */
function CommandInput({
  className,
  end,
  ...props
}: ComponentProps<typeof CommandPrimitive.Input> & { end?: ReactNode }) {
  return (
    <div data-slot="command-input-wrapper" className="flex h-9 items-center gap-2 border-b px-3">
      <AppIcon name="search" size={16} className="shrink-0 opacity-50" />
      <CommandPrimitive.Input
        data-slot="command-input"
        className={cn(
          "flex h-9 w-full min-w-0 bg-transparent text-sm outline-none placeholder:text-muted-foreground disabled:cursor-not-allowed disabled:opacity-50",
          className,
        )}
        {...props}
      />
      {end}
    </div>
  );
}

/**
 * The scroll padding equals the list's own p-1, so an item scrolled into view by the keyboard
 * stops short of the edge instead of touching it.
 */
function CommandList({ className, ...props }: ComponentProps<typeof CommandPrimitive.List>) {
  return (
    <CommandPrimitive.List
      data-slot="command-list"
      className={cn("max-h-[300px] scroll-py-1 overflow-x-hidden overflow-y-auto p-1", className)}
      {...props}
    />
  );
}

/**
 * `className` is left out of the type because this one doesn't merge: the spread would replace the
 * classes altogether.
 */
function CommandEmpty(props: Omit<ComponentProps<typeof CommandPrimitive.Empty>, "className">) {
  return <CommandPrimitive.Empty data-slot="command-empty" className="py-6 text-center text-sm" {...props} />;
}

/**
 * The primitive creates the heading element itself, so it can only be styled from here, through
 * its `cmdk-group-heading` attribute.
 */
function CommandGroup({ className, ...props }: ComponentProps<typeof CommandPrimitive.Group>) {
  return (
    <CommandPrimitive.Group
      data-slot="command-group"
      className={cn(
        "overflow-hidden text-foreground [&_[cmdk-group-heading]]:px-2 [&_[cmdk-group-heading]]:py-1.5 [&_[cmdk-group-heading]]:text-[11px] [&_[cmdk-group-heading]]:font-medium [&_[cmdk-group-heading]]:text-muted-foreground",
        className,
      )}
      {...props}
    />
  );
}

/**
 * The negative margin cancels the list's p-1, letting the line run the full width when placed
 * directly in the list.
 */
function CommandSeparator({ className, ...props }: ComponentProps<typeof CommandPrimitive.Separator>) {
  return (
    <CommandPrimitive.Separator
      data-slot="command-separator"
      className={cn("-mx-1 my-1 h-px bg-border", className)}
      {...props}
    />
  );
}

/**
 * Focus stays in the input while the arrows move, so the highlight hangs on `data-selected` rather
 * than on focus. The selectors compare with "true" because cmdk also writes these attributes as
 * "false".
 */
function CommandItem({ className, ...props }: ComponentProps<typeof CommandPrimitive.Item>) {
  return (
    <CommandPrimitive.Item
      data-slot="command-item"
      className={cn(
        itemClasses,
        "data-[disabled=true]:pointer-events-none data-[disabled=true]:opacity-50 data-[selected=true]:bg-accent data-[selected=true]:text-accent-foreground",
        className,
      )}
      {...props}
    />
  );
}

export { Command, CommandEmpty, CommandGroup, CommandInput, CommandItem, CommandList, CommandSeparator };
