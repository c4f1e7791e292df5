// The model choice as a plain list until the full picker lands.
import type { ReasoningEffort } from "../../../common/chat";
import type { ModelRecord } from "../../engine/models";

export interface ModelPickerProps {
  readonly models: readonly ModelRecord[];
  readonly value: string;
  readonly onChange: (id: string) => void;
  readonly reasoning: ReasoningEffort;
  readonly onReasoningChange: (effort: ReasoningEffort) => void;
  readonly favorites: readonly string[];
  /**
   * Shown in place of the list when there are no models. Null and undefined fall back to "No
   * models"; an empty string is kept.
   */
  readonly emptyLabel?: string | null | undefined;
}

export function ModelPicker({ models, value, onChange, reasoning, emptyLabel }: ModelPickerProps) {
  // With no options a select would be an empty control, so a plain label takes its place. It
  // carries the same data-model-picker attribute, with data-empty to tell the two apart.
  if (models.length === 0) {
    return (
      <span data-model-picker="" data-empty="" className="text-xs opacity-70">
        {emptyLabel ?? "No models"}
      </span>
    );
  }
  return (
    <select
      aria-label="Model"
      data-model-picker=""
      data-reasoning={reasoning}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      className="max-w-48 truncate bg-transparent text-xs"
    >
      {models.map((m) => (
        <option key={m.id} value={m.id}>
          {m.name}
        </option>
      ))}
    </select>
  );
}
