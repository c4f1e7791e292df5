// Which of the source's models the menu list draws: the ones that can work in Studio, filtered by the search words
// and the shown-only switch, the chosen ones first, cut to a fixed number of rows.
import type { ModelRecord } from "../engine/models";

/** Rows drawn at most, so typing stays quick over any list. */
export const menuRowLimit = 150;

export interface MenuRows {
  readonly rows: readonly ModelRecord[];
  /** Chosen ids among the candidates. */
  readonly shown: number;
  readonly candidates: number;
}

export function menuCandidates(models: readonly ModelRecord[]): readonly ModelRecord[] {
  return models.filter((m) => m.supportsTools);
}

export function menuRows(
  candidates: readonly ModelRecord[],
  chosen: readonly string[],
  search: string,
  shownOnly: boolean,
): MenuRows {
  const picked = new Set(chosen);
  const words = search.toLowerCase().split(/\s+/).filter(Boolean);
  const first: ModelRecord[] = [];
  const rest: ModelRecord[] = [];
  let shown = 0;
  for (const model of candidates) {
    const on = picked.has(model.id);
    if (on) shown += 1;
    if (shownOnly && !on) continue;
    if (words.length > 0) {
      const text = `${model.name} ${model.id}`.toLowerCase();
      if (!words.every((w) => text.includes(w))) continue;
    }
    (on ? first : rest).push(model);
  }
  const rows =
    first.length >= menuRowLimit
      ? first.slice(0, menuRowLimit)
      : [...first, ...rest.slice(0, menuRowLimit - first.length)];
  return { rows, shown, candidates: candidates.length };
}

/** The chosen list after a row's checkbox changes: the id removed, or added at the end. */
export function toggledChoice(chosen: readonly string[], id: string): string[] {
  return chosen.includes(id) ? chosen.filter((c) => c !== id) : [...chosen, id];
}
