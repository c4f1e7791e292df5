// The chip with the chosen model, and the searchable list of the source's models with its filter menu, the details
// dialog and the thinking slider at its foot. Names, tags and badges come from outside services: text only.
import { useState } from "react";
import type { ReasoningEffort } from "../../../common/chat";
import { clampEffort, defaultThinkingProfile } from "../../engine/efforts";
import type { ModelRecord } from "../../engine/models";
import { cn } from "../../lib/cn";
import { effortColor } from "../../lib/effort-labels";
import { AppIcon } from "../../ui/app-icon";
import { Button } from "../../ui/button";
import { Command, CommandEmpty, CommandGroup, CommandInput, CommandItem, CommandList } from "../../ui/command";
import {
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuLabel,
  DropdownMenuRadioGroup,
  DropdownMenuRadioItem,
  DropdownMenuSeparator,
  DropdownMenuTrigger,
} from "../../ui/dropdown-menu";
import { Popover, PopoverContent, PopoverTrigger } from "../../ui/popover";
import { Skeleton } from "../../ui/skeleton";
import { Tooltip, TooltipContent, TooltipTrigger } from "../../ui/tooltip";
import { choiceOf } from "./effort-slider-state";
import { ModelDetailsDialog } from "./model-details";
import { formatTokenCount, ProviderLogo } from "./model-display";
import {
  activeFilter,
  filterChoices,
  isUnderMarket,
  modelGroups,
  rowPriceText,
  type FilterChoice,
  type FilterChoices,
  type ModelFilter,
} from "./model-list";
import { pickerTexts } from "./model-texts";
import { ThinkingEffortSlider } from "./thinking-effort-slider";

/**
 * The parent owns the chosen id and the thinking level; the picker only reports changes. The id
 * need not be in the list: the chip then shows it as it stands.
 */
export interface ModelPickerProps {
  models: readonly ModelRecord[];
  value: string;
  onChange: (id: string) => void;
  reasoning: ReasoningEffort;
  onReasoningChange: (level: ReasoningEffort) => void;
  /**
   * Consulted only when no listed model carries the Recommended tag, and then only for models
   * without credit prices.
   */
  favorites?: readonly string[] | undefined;
  /** Shown instead of a name when there are no models; without it an empty list means still loading. */
  emptyLabel?: string | null | undefined;
}

/**
 * One shared array, so leaving out the prop gives the same reference on each render.
 */
const noFavorites: readonly string[] = [];

/**
 * Keeps four pieces of state and derives the rest on each render: choices from the list, the
 * active filter from the choices, and the groups from both plus the search text. Because nothing
 * derived is stored, a new list from the parent cannot leave stale counts or rows behind.
 */
export function ModelPicker({
  models,
  value,
  onChange,
  reasoning,
  onReasoningChange,
  favorites = noFavorites,
  emptyLabel,
}: ModelPickerProps) {
  const [open, setOpen] = useState(false);
  const [search, setSearch] = useState("");
  // Holds the record itself, not its id, so an open dialog keeps its content even if the parent
  // swaps the list.
  const [details, setDetails] = useState<ModelRecord | null>(null);
  // The filter as last picked, which the current list may not offer. It is left alone when the
  // list closes or changes; display and grouping use the active filter derived from it below.
  const [filter, setFilter] = useState<ModelFilter | null>(null);
  // Undefined while the list loads and whenever the id belongs to another list, so the code below
  // has to cope without a record.
  const chosen = models.find((m) => m.id === value);
  // An empty list is ambiguous by itself; a label from the parent says that it is final.
  const loading = models.length === 0 && !emptyLabel;
  // Counted over the whole list, before filter and search, so the numbers in the menu do not shift
  // as the user narrows the rows.
  const choices = filterChoices(models);
  const active = activeFilter(filter, choices);
  // Takes the active filter and not the remembered one. With the latter, "by:openai" on a list
  // without that maker would leave no rows at all.
  const groups = modelGroups(models, active, favorites, choices, search);
  const offersFilters = choices.tags.length + choices.capabilities.length + choices.makers.length > 0;

  // The single way to open or close the list, whether the popover asks for it or a row is picked.
  // Closing drops the search text, so the next opening starts with an empty search, while the
  // filter stays.
  const setOpenAndReset = (next: boolean) => {
    setOpen(next);
    if (!next) setSearch("");
  };
  // Closes through the helper because setting the open state from here does not trigger the
  // popover's own change callback, and the search would otherwise survive the pick.
  const pick = (id: string) => {
    onChange(id);
    setOpenAndReset(false);
  };
  // Shared by both groups. A model is in one group or the other, never both, since they are split
  // by the same set of recommended ids.
  const rowOf = (model: ModelRecord) => (
    <ModelRow key={model.id} model={model} chosen={model.id === value} onPick={pick} onDetails={setDetails} />
  );

  return (
    <>
      <Popover open={open} onOpenChange={setOpenAndReset}>
        <Tooltip>
          <TooltipTrigger asChild>
            <PopoverTrigger asChild>
              <Button variant="ghost" size="sm" data-slot="model-picker" className="h-7 max-w-56 gap-1.5 px-2 text-xs">
                <ModelChip
                  chosen={chosen}
                  value={value}
                  empty={models.length === 0}
                  emptyLabel={emptyLabel}
                  reasoning={reasoning}
                />
              </Button>
            </PopoverTrigger>
          </TooltipTrigger>
          <TooltipContent>{value}</TooltipContent>
        </Tooltip>
        <PopoverContent
          side="top"
          align="end"
          data-slot="model-list"
          className="w-[420px] max-w-[calc(100vw-16px)] overflow-hidden p-0"
          // The details dialog takes the focus; the list stays open under it.
          onFocusOutside={(event) => {
            // A focus event's target is typed as a bare EventTarget, so it is narrowed before
            // calling closest. Preventing the default stops the popover from closing when focus
            // moves into the details dialog; focus going elsewhere outside keeps its usual effect.
            if (event.target instanceof Element && event.target.closest('[data-slot="model-details-dialog"]')) {
              event.preventDefault();
            }
          }}
        >
          <Command loop shouldFilter={false} label={pickerTexts.searchPlaceholder} className="rounded-none">
            <CommandInput
              placeholder={pickerTexts.searchPlaceholder}
              value={search}
              onValueChange={setSearch}
              end={offersFilters && <FilterMenu choices={choices} active={active} onFilter={setFilter} />}
            />
            <CommandList className="max-h-[320px]">
              {loading ? (
                <div role="status" aria-label="Loading" className="flex flex-col gap-1 p-1">
                  {[0, 1, 2, 3, 4].map((i) => (
                    <div key={i} className="flex h-11 items-center gap-2 px-2">
                      <Skeleton className="size-4" />
                      <div className="flex flex-1 flex-col gap-1.5">
                        <Skeleton className="h-3 w-40" />
                        <Skeleton className="h-2.5 w-24" />
                      </div>
                    </div>
                  ))}
                </div>
              ) : (
                <CommandEmpty>{models.length > 0 ? pickerTexts.noMatch : emptyLabel}</CommandEmpty>
              )}
              {groups.recommended.length > 0 && (
                <CommandGroup heading={pickerTexts.recommended}>{groups.recommended.map(rowOf)}</CommandGroup>
              )}
              {groups.rest.length > 0 && (
                <CommandGroup heading={groups.restHeading}>{groups.rest.map(rowOf)}</CommandGroup>
              )}
            </CommandList>
          </Command>
          <ThinkingArea chosen={chosen} reasoning={reasoning} onReasoningChange={onReasoningChange} />
        </PopoverContent>
      </Popover>
      <ModelDetailsDialog
        model={details}
        current={details?.id === value}
        onClose={() => setDetails(null)}
        onUse={() => {
          // Picking reports the id and closes the list; clearing the record then closes the
          // dialog. The check satisfies the type, as the record is null while no details are open.
          if (details) pick(details.id);
          setDetails(null);
        }}
      />
    </>
  );
}

/**
 * Picks its text in a fixed order: the chosen model's name, else the raw id if the list has
 * models, else the empty label, else a loading placeholder. An unknown id therefore stays visible
 * when the user switches to a list that lacks it.
 */
function ModelChip({
  chosen,
  value,
  empty,
  emptyLabel,
  reasoning,
}: {
  chosen: ModelRecord | undefined;
  value: string;
  empty: boolean;
  emptyLabel: string | null | undefined;
  reasoning: ReasoningEffort;
}) {
  // Shows the level after fitting it to the model's thinking profile, so it can differ from the
  // level the parent holds. A model that does not reason, or no known model, counts as "off",
  // which hides the brain icon.
  const level = chosen?.supportsReasoning
    ? clampEffort(choiceOf(reasoning), chosen.thinking ?? defaultThinkingProfile)
    : "off";
  return (
    <>
      {chosen && <ProviderLogo model={chosen.id} className="size-3.5" />}
      {chosen ? (
        <span className="truncate">{chosen.name}</span>
      ) : !empty ? (
        <span className="truncate">{value}</span>
      ) : emptyLabel ? (
        <span className="truncate">{emptyLabel}</span>
      ) : (
        <Skeleton role="status" aria-label="Loading" className="h-3 w-16" />
      )}
      {level !== "off" && (
        <AppIcon
          name="brain"
          size={14}
          role="img"
          aria-hidden={false}
          aria-label={pickerTexts.thinkingChip(level)}
          style={{ color: effortColor(level) }}
        />
      )}
      <AppIcon name="chevronDown" size={14} className="shrink-0 opacity-60" />
    </>
  );
}

/**
 * The radio group needs a string, so "no filter" is the empty string inside the menu and null
 * outside it; the change handler converts between them. The clear button is a sibling of the
 * menu's trigger, not a child, because buttons cannot be nested and a press on it must not open
 * the menu.
 */
function FilterMenu({
  choices,
  active,
  onFilter,
}: {
  choices: FilterChoices;
  /**
   * Null also when a filter is remembered but the current list does not offer it; the button then
   * reads as unfiltered and has no clear button.
   */
  active: FilterChoice | null;
  onFilter: (filter: ModelFilter | null) => void;
}) {
  // Cutting three characters removes the "by:" prefix, so "by:openai" becomes "openai/", which the
  // logo lookup reads as a maker with an empty model name. The number must stay in step with the
  // prefix in model-list.ts. Only the maker section asks for logos, since tag and capability
  // filters have no prefix to cut.
  const section = (heading: string, list: readonly FilterChoice[], logo: boolean) => (
    <>
      <DropdownMenuSeparator />
      <DropdownMenuLabel>{heading}</DropdownMenuLabel>
      {list.map((choice) => (
        <DropdownMenuRadioItem key={choice.filter} value={choice.filter}>
          {logo && <ProviderLogo model={`${choice.filter.slice(3)}/`} className="size-3.5" />}
          <span className="truncate">{choice.label}</span>
          <span className="ml-auto pl-2 text-xs text-muted-foreground tabular-nums">{choice.count}</span>
        </DropdownMenuRadioItem>
      ))}
    </>
  );
  // An empty string renders the data-active attribute and undefined leaves it out, so its presence
  // alone marks an active filter.
  return (
    <div
      data-slot="model-filter"
      data-active={active ? "" : undefined}
      className={cn(
        "flex shrink-0 items-center rounded-md text-xs text-muted-foreground",
        active && "bg-accent text-accent-foreground",
      )}
    >
      <DropdownMenu>
        <DropdownMenuTrigger asChild>
          <button
            type="button"
            aria-label={pickerTexts.filterButton}
            className="flex h-6 max-w-36 items-center gap-1 rounded-md px-1.5 outline-none hover:text-foreground focus-visible:ring-2 focus-visible:ring-ring/50"
          >
            <AppIcon name="filter" size={13} className="shrink-0" />
            <span className="truncate">{active?.label ?? pickerTexts.filterNone}</span>
          </button>
        </DropdownMenuTrigger>
        <DropdownMenuContent align="end" className="max-h-80 w-52">
          <DropdownMenuRadioGroup value={active?.filter ?? ""} onValueChange={(v) => onFilter(v === "" ? null : v)}>
            <DropdownMenuRadioItem value="">{pickerTexts.allModels}</DropdownMenuRadioItem>
            {choices.tags.length > 0 && section(pickerTexts.tagsHeading, choices.tags, false)}
            {section(pickerTexts.canDoHeading, choices.capabilities, false)}
            {choices.makers.length > 0 && section(pickerTexts.madeByHeading, choices.makers, true)}
          </DropdownMenuRadioGroup>
        </DropdownMenuContent>
      </DropdownMenu>
      {active && (
        <button
          type="button"
          aria-label={pickerTexts.clearFilter}
          onClick={() => onFilter(null)}
          className="mr-0.5 flex size-5 items-center justify-center rounded-sm outline-none hover:bg-background/60 focus-visible:ring-2 focus-visible:ring-ring/50"
        >
          <AppIcon name="x" size={12} />
        </button>
      )}
    </div>
  );
}

/**
 * One option in the list. Selecting goes through the command item, so a click and Enter take the
 * same path, and the item's value is the id because two models may share a name.
 */
function ModelRow({
  model,
  chosen,
  onPick,
  onDetails,
}: {
  model: ModelRecord;
  chosen: boolean;
  onPick: (id: string) => void;
  onDetails: (model: ModelRecord) => void;
}) {
  // At most three tags are shown, so four tags lose the last one here, though filters and search
  // still use the full set. The badge stands in only when the tags are absent or empty.
  const labels = model.tags && model.tags.length > 0 ? model.tags.slice(0, 3) : model.badge ? [model.badge] : [];
  // The discount is rounded down, so 12.7 reads as 12 and the row never claims more than the
  // record says. The fallback to 0 is for the type alone: isUnderMarket has already ruled out
  // null.
  return (
    <CommandItem
      value={model.id}
      onSelect={() => onPick(model.id)}
      data-model={model.id}
      className="group gap-2.5 py-1.5"
    >
      <ProviderLogo model={model.id} />
      <div className="flex min-w-0 flex-1 flex-col gap-0.5">
        <div className="flex min-w-0 items-center gap-1.5">
          <span className="truncate text-sm">{model.name}</span>
          {isUnderMarket(model) && (
            <Tooltip>
              <TooltipTrigger asChild>
                <span className="shrink-0 text-[11px] font-medium text-success">
                  {pickerTexts.underMarket(Math.floor(model.vsMarket ?? 0))}
                </span>
              </TooltipTrigger>
              <TooltipContent>{pickerTexts.underMarketTooltip}</TooltipContent>
            </Tooltip>
          )}
        </div>
        <div className="flex min-w-0 items-center gap-1 text-[11px] text-muted-foreground">
          {labels.map((label) => (
            <span key={label} className="shrink-0 rounded border px-1 leading-4">
              {label}
            </span>
          ))}
          <span className="truncate">
            {pickerTexts.context(formatTokenCount(model.contextLength))}
            {rowPriceText(model)}
          </span>
        </div>
      </div>
      {model.supportsReasoning && (
        <AppIcon
          name="brain"
          size={14}
          role="img"
          aria-hidden={false}
          aria-label={pickerTexts.thinksLabel}
          className="opacity-60"
        />
      )}
      {model.supportsImages && (
        <AppIcon
          name="image"
          size={14}
          role="img"
          aria-hidden={false}
          aria-label={pickerTexts.seesImagesLabel}
          className="opacity-60"
        />
      )}
      <Tooltip>
        <TooltipTrigger asChild>
          <button
            type="button"
            aria-label={pickerTexts.about(model.name)}
            onClick={(event) => {
              // The button lies inside the command item, so without this the click would bubble
              // up, pick the model and close the list instead of only opening its details.
              event.stopPropagation();
              onDetails(model);
            }}
            className="flex size-6 shrink-0 items-center justify-center rounded-md opacity-30 outline-none group-hover:opacity-100 group-data-[selected=true]:opacity-100 hover:bg-background/70 focus-visible:opacity-100"
          >
            <AppIcon name="info" size={14} />
          </button>
        </TooltipTrigger>
        <TooltipContent>{pickerTexts.detailsTooltip}</TooltipContent>
      </Tooltip>
      {chosen ? <AppIcon name="check" size={14} className="shrink-0" /> : <span className="w-3.5 shrink-0" />}
    </CommandItem>
  );
}

/**
 * The foot of the list, which stays in place whatever the search or filter shows, because it
 * depends on the chosen model and not on the rows.
 */
function ThinkingArea({
  chosen,
  reasoning,
  onReasoningChange,
}: {
  /**
   * Without a chosen model the slider is disabled just as for one that cannot reason, but the note
   * does not say "unsupported", since nothing is known about the model.
   */
  chosen: ModelRecord | undefined;
  reasoning: ReasoningEffort;
  onReasoningChange: (level: ReasoningEffort) => void;
}) {
  // The default profile serves a model that brings none, and the case of no model at all. It
  // decides the note only; the slider receives the model's own profile, which may be undefined.
  const profile = chosen?.thinking ?? defaultThinkingProfile;
  // Lack of support is tested first, so a model that cannot reason is never described by its
  // profile. After that, a profile that cannot be disabled gets the always-thinking note, and the
  // trade-off text covers the remaining cases.
  const note =
    chosen && !chosen.supportsReasoning
      ? pickerTexts.thinkingUnsupported
      : !profile.canDisable
        ? pickerTexts.thinkingAlways
        : pickerTexts.thinkingTradeOff;
  // A disabled slider still receives the parent's level. Nothing here resets it, so it applies
  // again once a reasoning model is chosen.
  return (
    <div data-slot="thinking-area" className="flex flex-col gap-2 border-t p-3">
      <div className="flex items-center gap-1.5 text-xs">
        <AppIcon name="brain" size={14} />
        <span className="font-medium">{pickerTexts.thinkingHeading}</span>
        <span className="text-muted-foreground">{note}</span>
      </div>
      <ThinkingEffortSlider
        value={reasoning}
        onChange={onReasoningChange}
        profile={chosen?.thinking}
        disabled={!chosen?.supportsReasoning}
      />
    </div>
  );
}
