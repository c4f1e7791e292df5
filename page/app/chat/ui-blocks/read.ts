// How the drawing reads a model's ui nodes: lists, texts, flags and numbers, each read so that a value of the wrong
// kind never stops the drawing.
import { isRecord } from "../../../../common/records";

/** The deepest depth that draws; a deeper node and its descendants draw nothing. */
export const MAX_UI_DEPTH = 6;
/** The most entries of any list field that are drawn. */
export const UI_LIST_LIMIT = 50;

/** A list field: an array's first 50 entries, nothing for missing or null, else the one value. */
export function uiList(value: unknown): unknown[] {
  if (Array.isArray(value)) return value.slice(0, UI_LIST_LIMIT);
  return value === undefined || value === null ? [] : [value];
}

/** A text field: texts as they are, numbers and booleans in their plain form, anything else as JSON. */
export function uiText(value: unknown): string {
  if (value === undefined || value === null) return "";
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  try {
    return JSON.stringify(value) ?? "";
  } catch {
    // Nesting deeper than the engine can write out.
    return "";
  }
}

/** A flag is set unless it is false, 0, empty text, null or missing. */
export function isSet(value: unknown): boolean {
  return !(value === false || value === 0 || value === "" || value === null || value === undefined);
}

/** A number, or a text that is only a decimal number; anything else reads as none. */
export function numberOf(value: unknown): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  if (typeof value === "string" && /^\s*-?(?:\d+\.?\d*|\.\d+)\s*$/.test(value)) return Number(value);
  return null;
}

/** A progress value as a percentage from 0 to 100; what reads as no number is 0. */
export function progressPercent(value: unknown): number {
  return Math.min(100, Math.max(0, numberOf(value) ?? 0));
}

export type StepState = "done" | "current" | "upcoming" | "plain";

/** The mark of step i (from 0) when `current` is c: none marks no step, and a c below 0 marks none either. */
export function stepState(i: number, current: unknown): StepState {
  const c = current === undefined ? -1 : numberOf(current);
  if (c === null || c < 0) return "plain";
  return i < c ? "done" : i === c ? "current" : "upcoming";
}

export type Tone = "info" | "success" | "warning" | "error";

export function toneOf(value: unknown): Tone {
  return value === "success" || value === "warning" || value === "error" ? value : "info";
}

/** An objects entry as a path: "@{" and "}" taken off where the model wrapped it. */
export function objectPath(item: unknown): string {
  let text = uiText(item).trim();
  if (text.startsWith("@{")) text = text.slice(2);
  if (text.endsWith("}")) text = text.slice(0, -1);
  return text.trim();
}

/** A field of a record entry, or the entry itself when it is not a record or lacks the field. */
export function fieldOrSelf(item: unknown, field: string): unknown {
  return isRecord(item) && item[field] !== undefined ? item[field] : item;
}

export interface UiOption {
  readonly label: string;
  readonly prompt: string;
}

/** A choices option, or null for an entry that is not a record or a text. */
export function optionOf(value: unknown): UiOption | null {
  if (typeof value === "string") return { label: value, prompt: value };
  if (!isRecord(value)) return null;
  return { label: uiText(value.label), prompt: uiText(value.prompt) };
}
