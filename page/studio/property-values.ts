// The Properties panel's value texts: how numbers are read out of a value and written back, the text form of each
// value type, which editor a property gets, and the filter over a sheet.
import type { PropEntry, PropsAnswer } from "../../common/studio";

export type EditorKind = "bool" | "enum" | "color" | "number" | "vector" | "cframe" | "link" | "text";

const NUMBER = /[-+]?\d*\.?\d+(?:e[-+]?\d+)?/gi;

/** Every number in a value's text, in order; braces, commas and spaces between them are ignored. */
export function readNumbers(value: unknown): number[] {
  return [...valueText(value).matchAll(NUMBER)].map((m) => Number(m[0]));
}

/** A number rounded to 3 decimals in its shortest decimal form. */
export function writeNumber(v: number): string {
  const rounded = Math.round(v * 1000) / 1000;
  return String(Object.is(rounded, -0) ? 0 : rounded);
}

/** A value's text: JSON for objects and lists, "" for none, else as written. */
export function valueText(value: unknown): string {
  if (value === null || value === undefined) return "";
  if (typeof value === "object") return JSON.stringify(value);
  return String(value);
}

/** What a numeric field shows: the number at 3 decimals, or the value's text when it isn't a number. */
export function numberText(value: unknown): string {
  return typeof value === "number" && Number.isFinite(value) ? writeNumber(value) : valueText(value);
}

export const VECTOR_LABELS: Readonly<Record<string, readonly string[]>> = {
  Vector3: ["X", "Y", "Z"],
  Vector2: ["X", "Y"],
  UDim: ["Scale", "Offset"],
  UDim2: ["X Scale", "X Offset", "Y Scale", "Y Offset"],
  Rect: ["Min X", "Min Y", "Max X", "Max Y"],
  NumberRange: ["Min", "Max"],
};
export const POSITION_LABELS = ["X", "Y", "Z"] as const;
export const ROTATION_LABELS = ["Rotation X°", "Rotation Y°", "Rotation Z°"] as const;

/** `count` components of a value, a missing one read as 0. */
export function components(value: unknown, count: number): number[] {
  const found = readNumbers(value);
  return Array.from({ length: count }, (_, i) => found[i] ?? 0);
}

/** Numbers in a vector type's text form. */
export function vectorText(ty: string, values: readonly number[]): string {
  const [a = 0, b = 0, c = 0, d = 0] = values;
  if (ty === "UDim2") return `{${writeNumber(a)}, ${writeNumber(b)}}, {${writeNumber(c)}, ${writeNumber(d)}}`;
  return values.map(writeNumber).join(", ");
}

/** A CFrame's text split at "@": the position before it, the rotation after it (0, 0, 0 without one). */
export function cframeParts(value: unknown): { position: number[]; rotation: number[] } {
  const text = valueText(value);
  const at = text.indexOf("@");
  return {
    position: components(at < 0 ? text : text.slice(0, at), 3),
    rotation: components(at < 0 ? "" : text.slice(at + 1), 3),
  };
}

export function cframeText(position: readonly number[], rotation: readonly number[]): string {
  return `${position.map(writeNumber).join(", ")} @ ${rotation.map(writeNumber).join(", ")}`;
}

const NUMERIC = new Set(["Int32", "Int64", "Float32", "Float64"]);

/** The editor a property gets, first match winning. */
export function editorFor(entry: PropEntry, readonly: boolean, canReveal: boolean): EditorKind {
  const { ty } = entry;
  if (ty === "Bool") return "bool";
  if (ty === "Enum" && (entry.options?.length ?? 0) > 0 && !readonly) return "enum";
  if (ty === "Color3") return "color";
  if (NUMERIC.has(ty)) return "number";
  if (Object.hasOwn(VECTOR_LABELS, ty)) return "vector";
  if (ty === "CFrame" || ty === "OptionalCFrame") return "cframe";
  if (ty === "Ref" && canReveal && valueText(entry.value) !== "") return "link";
  return "text";
}

/**
 * What a numeric field commits for the typed text: its number (empty reads as 0), or null when the text is no
 * finite number and the field goes back to the value. A whole number beyond what a double holds exactly is sent as
 * typed, so a 64-bit value is not rounded on its way to Studio.
 */
export function numericCommit(text: string): number | string | null {
  const trimmed = text.trim();
  const n = trimmed === "" ? 0 : Number(trimmed);
  if (!Number.isFinite(n)) return null;
  if (/^[-+]?\d+$/.test(trimmed) && !Number.isSafeInteger(n)) return trimmed.replace(/^\+/, "");
  return n;
}

/** Always read-only whatever the entry says: script text belongs to the script editor. */
export function isReadOnly(entry: PropEntry): boolean {
  return entry.readonly === true || entry.name === "Source";
}

/** "<name> · <enum type or value type>", and " · read-only" for an entry that can't be written. */
export function entryTooltip(entry: PropEntry): string {
  return `${entry.name} · ${entry.enum ?? entry.ty}${entry.readonly ? " · read-only" : ""}`;
}

/** The properties and attributes whose names hold the filter; tags only while there is none. */
export function filterSheet(
  sheet: PropsAnswer,
  filter: string,
): { props: PropEntry[]; attrs: PropEntry[]; tags: boolean } {
  const needle = filter.trim().toLowerCase();
  if (needle === "") return { props: sheet.props, attrs: sheet.attrs, tags: true };
  const keep = (e: PropEntry) => e.name.toLowerCase().includes(needle);
  return { props: sheet.props.filter(keep), attrs: sheet.attrs.filter(keep), tags: false };
}

/** "#rrggbb" in any letter case: what the colour picker starts from, else black. */
export function pickerStart(text: string): string {
  return /^#[0-9a-f]{6}$/i.test(text) ? text : "#000000";
}
