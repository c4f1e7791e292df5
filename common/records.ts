// The first check on a value from outside (the bridge, stored text, a service's answer) before its fields are read.

/** A record under construction, before it is handed out as read-only. */
export type Mutable<T> = { -readonly [K in keyof T]: T[K] };

/** A plain object: neither null nor an array. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A text that is not empty. */
export function isText(value: unknown): value is string {
  return typeof value === "string" && value !== "";
}

/** The text, or empty text for anything else. */
export function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/** The number when it is finite. */
export function finite(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) ? value : undefined;
}

/** The parsed JSON, or undefined when the text is no JSON. */
export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}
