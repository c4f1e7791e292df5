// Choice buttons: one click sends the option's prompt as the user's next message and settles the block. The choice
// lasts only while the block stays on screen.
import { useContext, useState } from "react";
import { AppIcon } from "../../../ui/app-icon";
import { Button } from "../../../ui/button";
import { ChatActionsContext } from "../chat-actions";
import { optionOf } from "./read";

export function UiChoices({ options }: { options: readonly unknown[] }) {
  const actions = useContext(ChatActionsContext);
  // Index of the clicked option, or null before a click. Nothing sets it back to null, which is
  // what makes the block answer only once.
  const [chosen, setChosen] = useState<number | null>(null);
  // One flag for all buttons: a choice settles the whole block, not just the clicked option.
  const disabled = actions.disabled || chosen !== null;
  return (
    <div data-ui="choices" className="flex flex-wrap gap-2">
      {options.map((value, i) => {
        const option = optionOf(value);
        // Skipped entries still use up their index, so `chosen` keeps matching the right button.
        if (!option) return null;
        // Label and prompt stand in for each other: { label: "Go" } sends "Go", and an option with
        // only a prompt shows that prompt.
        const shown = option.label || option.prompt;
        const sent = option.prompt || option.label;
        return (
          <Button
            key={i}
            size="sm"
            variant={chosen === i ? "default" : "outline"}
            disabled={disabled}
            data-chosen={chosen === i || undefined}
            title={option.prompt && option.prompt !== shown ? option.prompt : undefined}
            onClick={() => {
              // Only queues a render; the buttons turn disabled after this handler has finished.
              setChosen(i);
              actions.send(sent);
            }}
          >
            {shown}
            {chosen === null ? <AppIcon name="chevronRight" size={14} /> : null}
          </Button>
        );
      })}
    </div>
  );
}
