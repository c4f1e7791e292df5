// The plugin's JSON answers to History's sync operations, checked at the edge: a text that isn't JSON fails with the
// reader's message, a value of the wrong shape with a sentence, and the rest of History trusts the records it gets.
import { isRecord } from "../../common/records";
import type { ManifestRow, PulledUnit, UnitKind, UnitRecord } from "../../common/studio";
import { isPrim } from "./mirror";

/** Deeper records than this are refused rather than walked. */
const MAX_DEPTH = 1000;
const KINDS: ReadonlySet<string> = new Set(["script", "node", "group"]);

export const answerTexts = {
  manifestShape: "Studio's list of objects isn't in the expected form.",
  unitShape: (path: string) => `Studio's copy of ${path} isn't in the expected form.`,
} as const;

/** `sync_manifest`: rows of [unit path, kind, class, hash]. */
export function parseManifest(text: string): ManifestRow[] {
  const value = readJson(text);
  if (!Array.isArray(value)) throw new Error(answerTexts.manifestShape);
  return value.map((row: unknown): ManifestRow => {
    if (!Array.isArray(row) || row.length !== 4) throw new Error(answerTexts.manifestShape);
    const [path, kind, cls, hash] = row as unknown[];
    if (typeof path !== "string" || path === "" || typeof kind !== "string" || !KINDS.has(kind))
      throw new Error(answerTexts.manifestShape);
    if (typeof cls !== "string" || typeof hash !== "string") throw new Error(answerTexts.manifestShape);
    return [path, kind as UnitKind, cls, hash];
  });
}

/** `sync_pull`: unit path to the unit as Studio holds it. */
export function parsePulledMap(text: string): Map<string, PulledUnit> {
  const value = readJson(text);
  if (!isRecord(value)) throw new Error(answerTexts.manifestShape);
  const out = new Map<string, PulledUnit>();
  for (const [path, unit] of Object.entries(value)) out.set(path, pulledUnit(unit, path));
  return out;
}

/** `sync_apply`: the unit as Studio now holds it. */
export function parsePulled(text: string, path: string): PulledUnit {
  return pulledUnit(readJson(text), path);
}

function pulledUnit(value: unknown, path: string): PulledUnit {
  if (!isRecord(value)) throw new Error(answerTexts.unitShape(path));
  const { kind, class: cls, record, hash } = value;
  if (typeof kind !== "string" || !KINDS.has(kind) || typeof cls !== "string" || typeof hash !== "string")
    throw new Error(answerTexts.unitShape(path));
  if (!isRecord(record) || !isRecord(record.properties)) throw new Error(answerTexts.unitShape(path));
  if (record.source !== undefined && typeof record.source !== "string") throw new Error(answerTexts.unitShape(path));
  if (record.children !== undefined && !Array.isArray(record.children)) throw new Error(answerTexts.unitShape(path));
  const unitRecord: UnitRecord = {
    properties: record.properties,
    ...(record.source !== undefined ? { source: record.source } : {}),
    ...(record.children !== undefined ? { children: record.children as UnitRecord["children"] } : {}),
  };
  return { kind: kind as UnitKind, class: cls, record: unitRecord, hash };
}

function readJson(text: string): unknown {
  const value = JSON.parse(text) as unknown;
  if (tooDeep(value)) throw new Error("Studio's answer nests too deeply.");
  return value;
}

function tooDeep(value: unknown): boolean {
  const stack: Array<[unknown, number]> = [[value, 1]];
  while (stack.length) {
    const [v, d] = stack.pop() as [unknown, number];
    if (isPrim(v)) continue;
    if (d > MAX_DEPTH) return true;
    for (const inner of Object.values(v as object)) stack.push([inner, d + 1]);
  }
  return false;
}
