// A checklist whose ticks start from the model's `done` and then change only the view: nothing is saved or sent.
import { useId, useState } from "react";
import { MentionText } from "../../../studio/mention-chips";
import { Checkbox } from "../../../ui/checkbox";
import { cn } from "../../../lib/cn";
import { isRecord } from "../../../../common/records";
import { fieldOrSelf, isSet, uiText } from "./read";

export function UiChecklist({ items }: { items: readonly unknown[] }) {
  // Prefixes the ids of the boxes, so labels in two checklists on one page do not point to the
  // same box.
  const id = useId();
  // The function runs only at mount, so a later change of `done` in the items does not overwrite
  // the reader's ticks. Text entries have no flag and start unticked.
  const [ticks, setTicks] = useState(() => items.map((item) => isRecord(item) && isSet(item.done)));
  return (
    <ul data-ui="checklist" className="my-0 flex list-none flex-col gap-1.5 pl-0">
      {items.map((item, i) => {
        // The fallback keeps `checked` a boolean, so the box stays controlled even where no tick
        // is stored.
        const ticked = ticks[i] ?? false;
        return (
          <li key={i} className="flex items-start gap-2">
            <Checkbox
              id={`${id}-${i}`}
              checked={ticked}
              className="mt-0.5"
              onCheckedChange={(on) => setTicks((old) => old.map((t, k) => (k === i ? on === true : t)))}
            />
            <label htmlFor={`${id}-${i}`} className={cn("text-sm", ticked && "text-muted-foreground line-through")}>
              <MentionText text={uiText(fieldOrSelf(item, "text"))} />
            </label>
          </li>
        );
      })}
    </ul>
  );
}
