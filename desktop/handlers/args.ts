// The page's arguments arrive as plain data of any shape. These turn them into what the members take (a text, a flag, a
// record, a list) and keep an absent argument absent: `undefined` must never become the text "undefined".
import { texts as sentences } from "./texts";

/** Thrown for an argument that should be a text and is a record or a list: its own `toString` is never called. */
export class NotText extends TypeError {
  constructor(value: unknown) {
    super(sentences.notText(Array.isArray(value) ? "a list" : typeof value === "object" ? "a record" : typeof value));
    this.name = "NotText";
  }
}

/** A text; a number or a flag as its text; nothing as "". Anything else is refused with `NotText`. */
export function text(value: unknown): string {
  return value === undefined || value === null ? "" : plainText(value);
}

export function optionalText(value: unknown): string | undefined {
  return value === undefined || value === null ? undefined : plainText(value);
}

function plainText(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean" || typeof value === "bigint") return String(value);
  throw new NotText(value);
}

/** Only the boolean true counts as on. */
export function flag(value: unknown): boolean {
  return value === true;
}

export function record(value: unknown): Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

/** A list of texts; anything but a list counts as none. */
export function texts(value: unknown): string[] {
  return Array.isArray(value) ? value.map(text) : [];
}

export function optionalTexts(value: unknown): string[] | undefined {
  return Array.isArray(value) ? value.map(text) : undefined;
}

export function number(value: unknown): number {
  return typeof value === "number" ? value : Number(value);
}
