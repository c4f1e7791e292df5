// How full the chosen model's context is: the five levels and the meter's working values.
import { meterTexts } from "./model-texts";

export interface ContextLevel {
  /** The ratio below which this level holds; the last level has none. */
  readonly upTo: number;
  readonly token: string;
  readonly label: string;
  readonly hint: string | null;
}

export const contextLevels: readonly ContextLevel[] = [
  { upTo: 0.5, token: "ctx-0", ...meterTexts.levels.roomy },
  { upTo: 0.7, token: "ctx-1", ...meterTexts.levels.filling },
  { upTo: 0.8, token: "ctx-2", ...meterTexts.levels.gettingFull },
  { upTo: 0.95, token: "ctx-3", ...meterTexts.levels.full },
  { upTo: Infinity, token: "ctx-4", ...meterTexts.levels.atLimit },
];

/** The share of the context from which the engine compacts on its own before a step. */
export const autoCompactAt = 0.8;
/** From this share the Compact button is drawn filled. */
const strongFrom = 0.7;

export function contextLevel(ratio: number): ContextLevel {
  return contextLevels.find((level) => level.upTo > ratio) ?? (contextLevels.at(-1) as ContextLevel);
}

export interface ContextParts {
  readonly system: number;
  readonly messages: number;
  readonly attachments: number;
  readonly draft: number;
}

export const contextParts: readonly { key: keyof ContextParts; label: string; token: string }[] = [
  { key: "system", label: meterTexts.parts.system, token: "ctx-tools" },
  { key: "messages", label: meterTexts.parts.messages, token: "ctx-conversation" },
  { key: "attachments", label: meterTexts.parts.attachments, token: "ctx-attachments" },
  { key: "draft", label: meterTexts.parts.draft, token: "ctx-draft" },
];

export interface MeterValues {
  readonly ratio: number;
  readonly percent: number;
  readonly level: ContextLevel;
  readonly strong: boolean;
  /** Each part's width in percent of the bar, in the order of `contextParts`; a bar over its end is cut there. */
  readonly widths: readonly number[];
}

export function meterValues(used: number, limit: number, parts: ContextParts): MeterValues {
  const ratio = limit > 0 ? Math.min(1, used / limit) : 0;
  let left = 100;
  const widths = contextParts.map(({ key }) => {
    const width = limit > 0 ? Math.min(left, Math.max(0, (parts[key] / limit) * 100)) : 0;
    left -= width;
    return width;
  });
  return {
    ratio,
    percent: Math.round(ratio * 100),
    level: contextLevel(Math.round(ratio * 100) / 100),
    strong: ratio >= strongFrom,
    widths,
  };
}

/** The last request's share served from the provider's cache, in whole percent. */
export const cachedPercent = (cached: { tokens: number; of: number }): number =>
  Math.round((cached.tokens / cached.of) * 100);
