// The JSON answers of the plugin's `children` and `props` read into their records. A text that is no JSON, or JSON
// of the wrong shape, reads as null: the caller treats both as an answer it can't use.
import { isRecord, parseJson } from "./records";
import type { ChildRow, PropEntry, PropsAnswer } from "./studio";

/** More rows than a Studio level holds in practice; beyond it the answer is refused rather than drawn. */
export const MAX_CHILD_ROWS = 250_000;
const MAX_TEXT = 20_000;
const MAX_ENTRIES = 5_000;
const MAX_OPTIONS = 5_000;

const shortText = (v: unknown): v is string => typeof v === "string" && v.length <= MAX_TEXT;
const count = (v: unknown): v is number => typeof v === "number" && Number.isInteger(v) && v >= 0;

export function parseChildRows(out: string): ChildRow[] | null {
  const value = parseJson(out);
  if (!Array.isArray(value) || value.length > MAX_CHILD_ROWS) return null;
  // A level can hold tens of thousands of rows: each checked in place, kept as parsed when it has just its four fields.
  for (let i = 0; i < value.length; i += 1) {
    const item: unknown = value[i];
    if (!Array.isArray(item) || item.length < 4) return null;
    const [name, cls, children, path] = item as unknown[];
    if (!shortText(name) || !shortText(cls) || !count(children) || !shortText(path) || path === "") return null;
    if (item.length > 4) value[i] = item.slice(0, 4);
  }
  return value as ChildRow[];
}

export function parsePropsAnswer(out: string): PropsAnswer | null {
  const value = parseJson(out);
  if (!isRecord(value)) return null;
  const { path, cls, children, tags } = value;
  if (!shortText(path) || !shortText(cls)) return null;
  const props = entries(value.props);
  const attrs = entries(value.attrs ?? []);
  if (!props || !attrs) return null;
  const tagList = tags === undefined ? [] : tags;
  if (!Array.isArray(tagList) || tagList.length > MAX_ENTRIES || !tagList.every(shortText)) return null;
  return { path, cls, children: count(children) ? children : 0, props, attrs, tags: tagList };
}

function entries(value: unknown): PropEntry[] | null {
  if (!Array.isArray(value) || value.length > MAX_ENTRIES) return null;
  const list: PropEntry[] = [];
  for (const item of value) {
    const entry = propEntry(item);
    if (!entry) return null;
    list.push(entry);
  }
  return list;
}

function propEntry(item: unknown): PropEntry | null {
  if (!isRecord(item) || !shortText(item.name) || item.name === "" || !shortText(item.ty)) return null;
  const entry: PropEntry = { name: item.name, ty: item.ty, value: item.value ?? null };
  if (item.enum !== undefined) {
    if (!shortText(item.enum)) return null;
    entry.enum = item.enum;
  }
  if (item.default !== undefined) {
    if (typeof item.default !== "boolean") return null;
    entry.default = item.default;
  }
  if (item.readonly !== undefined) {
    if (typeof item.readonly !== "boolean") return null;
    entry.readonly = item.readonly;
  }
  if (item.options !== undefined) {
    const { options } = item;
    if (!Array.isArray(options) || options.length > MAX_OPTIONS || !options.every(shortText)) return null;
    entry.options = options;
  }
  return entry;
}
