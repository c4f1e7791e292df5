// The page's arguments arrive as plain data of any shape. These turn them into what the members take (a text, a flag, a
// record, a list) and keep an absent argument absent: `undefined` must never become the text "undefined".

export function text(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}

export function optionalText(value: unknown): string | undefined {
  return value === undefined || value === null ? undefined : String(value);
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
