// The first check on a value from outside (the bridge, stored text, a service's answer) before its fields are read.

/** A plain object: neither null nor an array. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
