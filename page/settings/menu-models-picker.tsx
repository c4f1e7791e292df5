// The OpenRouter models that appear in the composer's menu: a searchable list of checkboxes over the source's
// tool-capable models. Names and ids come from the model list: drawn as text only.
import { useMemo, useState } from "react";
import { formatTokenCount, ProviderLogo } from "../app/models/model-display";
import type { ModelRecord } from "../engine/models";
import { Checkbox } from "../ui/checkbox";
import { Input } from "../ui/input";
import { ListSkeleton } from "../ui/skeleton";
import { ToggleGroup, ToggleGroupItem } from "../ui/toggle-group";
import { menuCandidates, menuRows, toggledChoice } from "./menu-models";

export interface MenuModelsPickerProps {
  /**
   * The source's full list, models without tool support included; menuCandidates drops those
   * before anything is counted or drawn. While no candidate is left the list area shows the
   * skeleton, not the "No models match." line.
   */
  readonly models: readonly ModelRecord[];
  /** The chosen ids, in order. */
  readonly value: readonly string[];
  /**
   * Gets the whole next list, not the id that changed. The picker keeps no copy of the selection,
   * so a box changes only once the caller passes the new list back as value.
   */
  readonly onChange: (ids: string[]) => void;
}

/**
 * The selection belongs to the caller, while the search text and the switch are local and start
 * afresh on each mount. A click on a row runs toggledChoice over value: with ["a", "b"], unticking
 * "a" hands out ["b"], and ticking it again hands out ["b", "a"], so a model that is ticked again
 * moves to the end.
 */
export function MenuModelsPicker({ models, value, onChange }: MenuModelsPickerProps) {
  const [search, setSearch] = useState("");
  const [shownOnly, setShownOnly] = useState(false);
  // Depends on models alone, so typing doesn't repeat the tool filter, and the unchanged array
  // keeps the next memo from running for nothing.
  const candidates = useMemo(() => menuCandidates(models), [models]);
  // With 200 candidates, 3 of them chosen, and no search, rows holds the 3 chosen and then 147
  // others, up to menuRowLimit. shown is counted before the search and the switch apply, so it
  // stays 3 while the user types; a chosen id that is no candidate isn't counted.
  const { rows, shown } = useMemo(
    () => menuRows(candidates, value, search, shownOnly),
    [candidates, value, search, shownOnly],
  );
  // Rebuilt only when value is a new array, so a caller that changed its array in place would
  // leave the boxes stale.
  const picked = useMemo(() => new Set(value), [value]);

  return (
    <div data-menu-models="" className="flex flex-col gap-3">
      <div className="flex items-start gap-4">
        <div className="flex min-w-0 flex-1 flex-col gap-0.5">
          <h4 className="text-sm font-medium">Models in the menu</h4>
          <p className="text-sm text-muted-foreground">
            Pick the ones you want to switch between. Only models that can work in Studio are listed.
          </p>
        </div>
        <span data-menu-shown="" className="shrink-0 text-sm text-muted-foreground tabular-nums">
          {shown} shown
        </span>
      </div>
      <div className="flex items-center gap-2">
        <Input
          type="search"
          aria-label="Search models"
          placeholder="Search models…"
          spellCheck={false}
          autoComplete="off"
          value={search}
          onChange={(event) => setSearch(event.target.value)}
          className="h-8"
        />
        <ToggleGroup
          type="single"
          aria-label="Which models"
          value={shownOnly ? "shown" : "all"}
          onValueChange={(next) => next && setShownOnly(next === "shown")}
        >
          <ToggleGroupItem value="all">All</ToggleGroupItem>
          <ToggleGroupItem value="shown">Shown</ToggleGroupItem>
        </ToggleGroup>
      </div>
      <div className="max-h-64 overflow-y-auto rounded-[var(--radius)] border p-1">
        {rows.length === 0 ? (
          candidates.length > 0 ? (
            <p className="px-2 py-3 text-sm text-muted-foreground">No models match.</p>
          ) : (
            <ListSkeleton rows={4} className="px-2" />
          )
        ) : (
          rows.map((model) => (
            <label
              key={model.id}
              data-menu-model={model.id}
              className="flex cursor-pointer items-center gap-3 rounded-md px-2 py-1.5 hover:bg-accent"
            >
              <Checkbox
                checked={picked.has(model.id)}
                onCheckedChange={() => onChange(toggledChoice(value, model.id))}
              />
              <ProviderLogo model={model.id} />
              <span className="flex min-w-0 flex-col">
                <span className="truncate text-sm">{model.name}</span>
                <span className="truncate text-xs text-muted-foreground">
                  {model.provider} · {formatTokenCount(model.contextLength)} context
                </span>
              </span>
            </label>
          ))
        )}
      </div>
    </div>
  );
}
