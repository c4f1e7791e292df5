// A row of toggles of which exactly one is chosen: pressing the chosen one again keeps it, where the kit's group
// would leave none chosen.
import type { ComponentProps } from "react";
import { ToggleGroup, ToggleGroupItem } from "./toggle-group";

type SingleChoiceProps<T extends string> = Omit<
  ComponentProps<typeof ToggleGroup>,
  "type" | "value" | "defaultValue" | "onValueChange"
> & {
  value: T;
  onValueChange: (value: T) => void;
};

function SingleChoice<T extends string>({ value, onValueChange, ...props }: SingleChoiceProps<T>) {
  return (
    <ToggleGroup
      data-slot="single-choice"
      type="single"
      value={value}
      onValueChange={(next: string) => {
        if (next !== "" && next !== value) onValueChange(next as T);
      }}
      {...props}
    />
  );
}

const SingleChoiceItem = ToggleGroupItem;

export { SingleChoice, SingleChoiceItem };
