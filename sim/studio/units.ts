// How the simulated plugin splits its place into units for History, written from the plugin's side alone:
// - every service (a child of the place's root) is a unit of kind "node";
// - below a service, every script is a unit of kind "script";
// - any other object is a unit when its parent is a service, a script or an object that holds a script somewhere
//   below it: "node" when it holds a script below it or has no children, else "group", and then its whole subtree
//   travels inside it and holds no units of its own.
// A unit path is the object's path from the place's root, with "[n]" after a name shared by earlier siblings; a "."
// inside a name is written as "_" so that the path still splits at its dots.
// A unit's properties are the object's properties, its attributes as "@" and the name, and "Tags" when it has any.
// The unit hash is taken over a canonical JSON text of [kind, class, record] (keys sorted at every level).
import type { ChangedUnit, ManifestRow, PulledUnit, UnitChild, UnitKind, UnitRecord } from "../../common/studio";
import { unitHash } from "../../common/unit-hash";
import { Instance, type Place } from "./place";

export interface SimUnit {
  path: string;
  kind: UnitKind;
  cls: string;
  record: UnitRecord;
  hash: string;
  instance: Instance;
}

/** Each place's units as last split; dropped at every change, so a large place is split once per change, not per call. */
const split = new WeakMap<Place, { units: SimUnit[]; index: Map<string, SimUnit> }>();

/** The place changed: its units are split again when next asked for. */
export function forget(place: Place): void {
  split.delete(place);
}

/** Every unit of the place, parents before the units inside them. */
export function unitsOf(place: Place): SimUnit[] {
  return cached(place).units;
}

/** The units by path. */
export function unitIndex(place: Place): Map<string, SimUnit> {
  return cached(place).index;
}

function cached(place: Place): { units: SimUnit[]; index: Map<string, SimUnit> } {
  let known = split.get(place);
  if (!known) {
    const units = splitUnits(place);
    split.set(place, (known = { units, index: new Map(units.map((u) => [u.path, u])) }));
  }
  return known;
}

function splitUnits(place: Place): SimUnit[] {
  const out: SimUnit[] = [];
  const holds = holdsScripts(place);
  const stack: Array<[Instance, string]> = [];
  const push = (parent: Instance, prefix: string): void => {
    const named = new Map<string, number>();
    const entries: Array<[Instance, string]> = [];
    for (const child of parent.children) {
      const name = child.name.replaceAll(".", "_");
      const n = (named.get(name) ?? 0) + 1;
      named.set(name, n);
      const segment = n > 1 ? `${name}[${n}]` : name;
      entries.push([child, prefix ? `${prefix}.${segment}` : segment]);
    }
    for (let i = entries.length - 1; i >= 0; i -= 1) stack.push(entries[i]!);
  };
  push(place.root, "");
  for (let next = stack.pop(); next; next = stack.pop()) {
    const [instance, path] = next;
    const unit = unitOf(instance, path, instance.parent === place.root, holds);
    out.push(unit);
    if (unit.kind !== "group") push(instance, path);
  }
  return out;
}

export function manifestRow(u: SimUnit): ManifestRow {
  return [u.path, u.kind, u.cls, u.hash];
}

export function pulled(u: SimUnit): PulledUnit {
  return { kind: u.kind, class: u.cls, record: u.record, hash: u.hash };
}

export function changedRow(u: SimUnit): ChangedUnit {
  return [u.path, u.kind, u.cls, u.record, u.hash];
}

/** Puts a unit's record into an instance: properties always; the source of a script; the subtree of a group. */
export function applyRecord(instance: Instance, kind: UnitKind, record: UnitRecord): void {
  setProperties(instance, record.properties);
  if (instance.isScript) instance.source = record.source ?? "";
  if (kind === "group") {
    for (const child of [...instance.children]) child.remove();
    for (const child of record.children ?? []) instance.add(fromChild(child));
  }
}

function unitOf(instance: Instance, path: string, service: boolean, holds: Set<Instance>): SimUnit {
  const kind: UnitKind =
    service || instance.isScript ? (instance.isScript ? "script" : "node") : nonScriptKind(instance, holds);
  const record: UnitRecord =
    kind === "script"
      ? { source: instance.source ?? "", properties: propertiesOf(instance) }
      : { properties: propertiesOf(instance), children: kind === "group" ? instance.children.map(childOf) : [] };
  return {
    path,
    kind,
    cls: instance.className,
    record,
    hash: unitHash(canonical([kind, instance.className, record])),
    instance,
  };
}

function nonScriptKind(instance: Instance, holds: Set<Instance>): UnitKind {
  return holds.has(instance) || instance.children.length === 0 ? "node" : "group";
}

/** Every object with a script somewhere below it. */
function holdsScripts(place: Place): Set<Instance> {
  const holds = new Set<Instance>();
  for (const instance of place.all()) {
    if (!instance.isScript) continue;
    for (let p = instance.parent; p && !holds.has(p); p = p.parent) holds.add(p);
  }
  return holds;
}

function propertiesOf(instance: Instance): Record<string, unknown> {
  const out: Record<string, unknown> = { ...structuredClone(instance.properties) };
  for (const [name, value] of Object.entries(instance.attributes)) out[`@${name}`] = structuredClone(value);
  if (instance.tags.length > 0) out.Tags = [...instance.tags];
  return out;
}

function setProperties(instance: Instance, properties: Record<string, unknown>): void {
  instance.properties = {};
  instance.attributes = {};
  instance.tags = [];
  for (const [key, value] of Object.entries(properties)) {
    if (key.startsWith("@")) instance.attributes[key.slice(1)] = structuredClone(value);
    else if (key === "Tags" && Array.isArray(value)) instance.tags = value.map(String);
    else instance.properties[key] = structuredClone(value);
  }
}

function childOf(instance: Instance): UnitChild {
  const child: UnitChild = { name: instance.name, className: instance.className };
  const properties = propertiesOf(instance);
  if (Object.keys(properties).length > 0) child.properties = properties;
  if (instance.children.length > 0) child.children = instance.children.map(childOf);
  return child;
}

function fromChild(child: UnitChild): Instance {
  const made = new Instance(child.name, child.className);
  setProperties(made, child.properties ?? {});
  for (const inner of child.children ?? []) made.add(fromChild(inner));
  return made;
}

/** JSON with the keys of every object sorted, so equal content always gives equal text. */
export function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(",")}]`;
  if (value !== null && typeof value === "object") {
    const record = value as Record<string, unknown>;
    const keys = Object.keys(record)
      .filter((k) => record[k] !== undefined)
      .sort();
    return `{${keys.map((k) => `${JSON.stringify(k)}:${canonical(record[k])}`).join(",")}}`;
  }
  return JSON.stringify(value) ?? "null";
}
