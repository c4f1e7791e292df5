// The simulated Studio's place: a tree of instances held in memory, loaded from a JSON fixture and saved back as one.
// Paths are dotted from the place's root, with "[n]" (1-based) telling same-name siblings apart.

export interface InstanceFixture {
  /** The class name when absent (as services usually are). */
  name?: string;
  class: string;
  properties?: Record<string, unknown>;
  attributes?: Record<string, unknown>;
  tags?: string[];
  /** Scripts only. */
  source?: string;
  children?: InstanceFixture[];
}

export interface PlaceFixture {
  /** The place's name as Studio shows it. */
  name: string;
  /** 0 or absent: never published. */
  placeId?: number;
  gameId?: number;
  /** The place's own attributes; `CorvaneProjectId` is the app's tag. */
  attributes?: Record<string, unknown>;
  services: InstanceFixture[];
}

export const SCRIPT_CLASSES: ReadonlySet<string> = new Set(["Script", "LocalScript", "ModuleScript"]);

// Enough of Roblox's class tree for the IsA filter of `find`.
const SUPERCLASSES: Record<string, string> = {
  Part: "BasePart",
  MeshPart: "BasePart",
  WedgePart: "BasePart",
  TrussPart: "BasePart",
  SpawnLocation: "Part",
  BasePart: "PVInstance",
  Model: "PVInstance",
  Script: "BaseScript",
  LocalScript: "BaseScript",
  BaseScript: "LuaSourceContainer",
  ModuleScript: "LuaSourceContainer",
  PVInstance: "Instance",
  LuaSourceContainer: "Instance",
};

export class Instance {
  parent: Instance | null = null;
  readonly children: Instance[] = [];
  properties: Record<string, unknown>;
  attributes: Record<string, unknown>;
  tags: string[];
  source: string | undefined;

  constructor(
    public name: string,
    readonly className: string,
    init: Omit<InstanceFixture, "name" | "class" | "children"> = {},
  ) {
    this.properties = { ...init.properties };
    this.attributes = { ...init.attributes };
    this.tags = [...(init.tags ?? [])];
    this.source = init.source ?? (SCRIPT_CLASSES.has(className) ? "" : undefined);
  }

  get isScript(): boolean {
    return SCRIPT_CLASSES.has(this.className);
  }

  isA(className: string): boolean {
    for (let c: string | undefined = this.className; c; c = SUPERCLASSES[c]) if (c === className) return true;
    return className === "Instance";
  }

  add(child: Instance, index = this.children.length): Instance {
    child.remove();
    child.parent = this;
    this.children.splice(index, 0, child);
    return child;
  }

  remove(): void {
    if (!this.parent) return;
    const siblings = this.parent.children;
    siblings.splice(siblings.indexOf(this), 1);
    this.parent = null;
  }

  /** This object and everything under it, depth first. */
  *descendants(): Generator<Instance> {
    // One generator with a stack: nested generators cost a frame per level on every step.
    const stack = [...this.children].reverse();
    for (let node = stack.pop(); node; node = stack.pop()) {
      yield node;
      for (let i = node.children.length - 1; i >= 0; i -= 1) stack.push(node.children[i]!);
    }
  }

  isDescendantOf(other: Instance): boolean {
    for (let p = this.parent; p; p = p.parent) if (p === other) return true;
    return false;
  }

  clone(): Instance {
    const copy = new Instance(this.name, this.className, {
      properties: structuredClone(this.properties),
      attributes: structuredClone(this.attributes),
      tags: this.tags,
      ...(this.source !== undefined ? { source: this.source } : {}),
    });
    for (const child of this.children) copy.add(child.clone());
    return copy;
  }

  toFixture(): InstanceFixture {
    return {
      name: this.name,
      class: this.className,
      ...(Object.keys(this.properties).length > 0 ? { properties: structuredClone(this.properties) } : {}),
      ...(Object.keys(this.attributes).length > 0 ? { attributes: structuredClone(this.attributes) } : {}),
      ...(this.tags.length > 0 ? { tags: [...this.tags] } : {}),
      ...(this.source !== undefined ? { source: this.source } : {}),
      ...(this.children.length > 0 ? { children: this.children.map((c) => c.toFixture()) } : {}),
    };
  }

  static fromFixture(f: InstanceFixture): Instance {
    if (typeof f.class !== "string" || f.class === "") throw new Error("Every instance needs a class.");
    const instance = new Instance(f.name ?? f.class, f.class, f);
    for (const child of f.children ?? []) instance.add(Instance.fromFixture(child));
    return instance;
  }
}

export class Place {
  readonly root: Instance;
  placeId: number;
  gameId: number;

  constructor(fixture: PlaceFixture) {
    if (typeof fixture.name !== "string" || !Array.isArray(fixture.services)) {
      throw new Error("A place fixture needs a name and a list of services.");
    }
    this.root = new Instance(fixture.name, "DataModel", { attributes: fixture.attributes ?? {} });
    for (const service of fixture.services) this.root.add(Instance.fromFixture(service));
    this.placeId = fixture.placeId ?? 0;
    this.gameId = fixture.gameId ?? 0;
  }

  get name(): string {
    return this.root.name;
  }

  /** The app's tag: the place's `CorvaneProjectId` attribute, or null. */
  get projectId(): string | null {
    const value = this.root.attributes.CorvaneProjectId;
    return typeof value === "string" && value !== "" ? value : null;
  }

  set projectId(value: string | null) {
    if (value === null) delete this.root.attributes.CorvaneProjectId;
    else this.root.attributes.CorvaneProjectId = value;
  }

  snapshot(): PlaceFixture {
    return {
      name: this.name,
      placeId: this.placeId,
      gameId: this.gameId,
      ...(Object.keys(this.root.attributes).length > 0 ? { attributes: structuredClone(this.root.attributes) } : {}),
      services: this.root.children.map((c) => c.toFixture()),
    };
  }

  clone(): Place {
    return new Place(this.snapshot());
  }

  /**
   * The object at a path; the empty path (or "game") is the place's root. A name may hold dots, so each step tries
   * the children whose names the rest of the path begins with, longest first, and backs off when a longer one leads
   * nowhere: the plugin takes its own paths back whatever the names hold.
   */
  resolve(path: string): Instance | null {
    let rest = path.trim();
    if (rest === "game") return this.root;
    if (rest.startsWith("game.")) rest = rest.slice(5);
    if (rest === "") return this.root;
    return walk(this.root, rest);
  }

  pathOf(instance: Instance): string {
    const parts: string[] = [];
    for (let node: Instance | null = instance; node && node !== this.root; node = node.parent) {
      const same = node.parent ? node.parent.children.filter((c) => c.name === node!.name) : [node];
      const index = same.indexOf(node) + 1;
      parts.unshift(index > 1 ? `${node.name}[${index}]` : node.name);
    }
    return parts.join(".");
  }

  /** The paths of a node's children in one pass (same as `pathOf` of each). */
  childPaths(node: Instance): string[] {
    const base = node === this.root ? "" : `${this.pathOf(node)}.`;
    const counts = new Map<string, number>();
    return node.children.map((c) => {
      const n = (counts.get(c.name) ?? 0) + 1;
      counts.set(c.name, n);
      return `${base}${c.name}${n > 1 ? `[${n}]` : ""}`;
    });
  }

  *all(): Generator<Instance> {
    yield* this.root.descendants();
  }

  scripts(): Instance[] {
    return [...this.all()].filter((i) => i.isScript);
  }
}

// One step down a path: every child name (with an optional "[n]") that the rest begins with, then the remainder.
function walk(node: Instance, rest: string): Instance | null {
  const tried: { child: Instance; remainder: string | null }[] = [];
  const seen = new Map<string, Instance[]>();
  for (const child of node.children) {
    const same = seen.get(child.name) ?? [];
    same.push(child);
    seen.set(child.name, same);
  }
  for (const [name, same] of seen) {
    if (!rest.startsWith(name)) continue;
    const after = rest.slice(name.length);
    const m = /^(?:\[(\d+)\])?(?:\.(.*))?$/s.exec(after);
    if (!m) continue;
    const child = same[(m[1] ? Number(m[1]) : 1) - 1];
    if (child) tried.push({ child, remainder: m[2] ?? null });
  }
  tried.sort((a, b) => (a.remainder?.length ?? -1) - (b.remainder?.length ?? -1));
  for (const { child, remainder } of tried) {
    if (remainder === null) return child;
    if (remainder === "") continue;
    const found = walk(child, remainder);
    if (found) return found;
  }
  return null;
}
