// A single-choice row of toggles over the kit's toggle group.
import type { ComponentProps } from "react";
import { ToggleGroup as ToggleGroupPrimitive } from "radix-ui";
import { cn } from "../lib/cn";

function ToggleGroup({ className, ...props }: ComponentProps<typeof ToggleGroupPrimitive.Root>) {
  return (
    <ToggleGroupPrimitive.Root
      data-slot="toggle-group"
      className={cn("inline-flex items-center gap-0.5 rounded-md bg-muted p-0.5", className)}
      {...props}
    />
  );
}

function ToggleGroupItem({ className, ...props }: ComponentProps<typeof ToggleGroupPrimitive.Item>) {
  return (
    <ToggleGroupPrimitive.Item
      data-slot="toggle-group-item"
      className={cn(
        "inline-flex h-7 items-center justify-center gap-1.5 rounded-[5px] px-2.5 text-[13px] font-medium text-muted-foreground outline-none hover:text-foreground focus-visible:ring-2 focus-visible:ring-ring/50 disabled:pointer-events-none disabled:opacity-50 data-[state=on]:bg-background data-[state=on]:text-foreground data-[state=on]:shadow-sm [&_svg]:shrink-0",
        className,
      )}
      {...props}
    />
  );
}

type SingleChoiceProps<T extends string> = Omit<
  ComponentProps<typeof ToggleGroupPrimitive.Root>,
  "type" | "value" | "defaultValue" | "onValueChange"
> & {
  value: T;
  onValueChange: (value: T) => void;
};

/**
 * A group where one item is always chosen: pressing the chosen item again makes the kit answer an empty value, which
 * is dropped so the choice stays.
 */
function SingleChoiceGroup<T extends string>({ value, onValueChange, ...props }: SingleChoiceProps<T>) {
  return (
    <ToggleGroup
      type="single"
      value={value}
      onValueChange={(next: string) => {
        if (next !== "") onValueChange(next as T);
      }}
      {...props}
    />
  );
}

export { SingleChoiceGroup, ToggleGroup, ToggleGroupItem };
