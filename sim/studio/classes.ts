// The simulated Studio's small class table: for the classes its places use, each property's value type, default,
// enum items and whether it can be written, and the text forms it reads and writes values in. It covers every value
// type the app's Properties panel has an editor for.

export type ValueType =
  | "Bool"
  | "Enum"
  | "Color3"
  | "Int32"
  | "Int64"
  | "Float32"
  | "Float64"
  | "Vector3"
  | "Vector2"
  | "UDim"
  | "UDim2"
  | "Rect"
  | "NumberRange"
  | "CFrame"
  | "OptionalCFrame"
  | "Ref"
  | "string"
  | "Content";

/**
 * One property of a class as the table describes it. `readValue` uses the name, type and enum
 * fields but doesn't look at `readonly`, so code that writes a property has to check that itself.
 */
export interface PropertyDef {
  readonly name: string;
  readonly ty: ValueType;
  /**
   * In the form `readValue` returns: a boolean or number for the simple types, text such as "4, 1,
   * 2" for the compound ones.
   */
  readonly default: unknown;
  /**
   * The enum's type name, needed to strip a prefix such as "Enum.Material." from a value.
   */
  readonly enum?: string;
  /**
   * The item names an Enum property accepts, matched with their exact case.
   */
  readonly options?: readonly string[];
  readonly readonly?: boolean;
}

/**
 * Sets a refused value apart from any other error. The class stays private to the module, so
 * callers recognise it through `isBadValue`.
 */
class BadValue extends Error {}

/**
 * Has to stand above the class table, whose `enumProp` calls read it while the module loads. The
 * order of items is also the order a refusal lists them in.
 */
const ENUMS: Record<string, readonly string[]> = {
  Material: [
    "Plastic",
    "SmoothPlastic",
    "Wood",
    "Slate",
    "Concrete",
    "Brick",
    "Granite",
    "Marble",
    "Metal",
    "Foil",
    "Glass",
    "Neon",
    "Grass",
    "Sand",
    "Ice",
    "Fabric",
    "ForceField",
  ],
  PartType: ["Ball", "Block", "Cylinder", "Wedge", "CornerWedge"],
  ModelLevelOfDetail: ["Automatic", "StreamingMesh", "Disabled"],
  ModelStreamingMode: ["Default", "Atomic", "Persistent", "PersistentPerPlayer", "Nonatomic"],
  RunContext: ["Legacy", "Server", "Client", "Plugin"],
  Technology: ["Voxel", "Compatibility", "ShadowMap", "Future", "Unified"],
};

/**
 * `more` is spread last, so it can add to or replace what the first three arguments set.
 */
const prop = (name: string, ty: ValueType, value: unknown, more: Partial<PropertyDef> = {}): PropertyDef => ({
  name,
  ty,
  default: value,
  ...more,
});
/**
 * A type name that `ENUMS` lacks gives an empty list of options, and `readValue` then refuses
 * every value for the property.
 */
const enumProp = (name: string, type: string, value: string): PropertyDef =>
  prop(name, "Enum", value, { enum: type, options: ENUMS[type] ?? [] });

/**
 * Position, then "@", then rotation: the same text `readValue` writes for a CFrame, so the default
 * reads back unchanged.
 */
const ORIGIN = "0, 0, 0 @ 0, 0, 0";

/** Each class's own properties and the class it inherits the rest from. */
const CLASSES: Record<string, { base?: string; props: readonly PropertyDef[] }> = {
  Instance: { props: [prop("Archivable", "Bool", true)] },
  BasePart: {
    base: "Instance",
    props: [
      prop("Anchored", "Bool", false),
      prop("CanCollide", "Bool", true),
      prop("CastShadow", "Bool", true),
      prop("Color", "Color3", "#a3a2a5"),
      enumProp("Material", "Material", "Plastic"),
      prop("Transparency", "Float32", 0),
      prop("Reflectance", "Float32", 0),
      prop("Size", "Vector3", "4, 1, 2"),
      prop("Position", "Vector3", "0, 0, 0"),
      prop("CFrame", "CFrame", ORIGIN),
      prop("CollisionGroup", "string", "Default"),
      prop("Mass", "Float64", 5.6, { readonly: true }),
    ],
  },
  Part: { base: "BasePart", props: [enumProp("Shape", "PartType", "Block")] },
  SpawnLocation: { base: "Part", props: [prop("Duration", "Int32", 10), prop("Neutral", "Bool", true)] },
  MeshPart: { base: "BasePart", props: [prop("MeshId", "Content", "")] },
  WedgePart: { base: "BasePart", props: [] },
  TrussPart: { base: "BasePart", props: [] },
  Model: {
    base: "Instance",
    props: [
      prop("PrimaryPart", "Ref", ""),
      prop("WorldPivot", "OptionalCFrame", ORIGIN),
      enumProp("LevelOfDetail", "ModelLevelOfDetail", "Automatic"),
      enumProp("ModelStreamingMode", "ModelStreamingMode", "Default"),
    ],
  },
  Tool: { base: "Model", props: [prop("CanBeDropped", "Bool", true), prop("ToolTip", "string", "")] },
  LuaSourceContainer: { base: "Instance", props: [prop("Source", "string", "")] },
  Script: {
    base: "LuaSourceContainer",
    props: [prop("Enabled", "Bool", true), enumProp("RunContext", "RunContext", "Legacy")],
  },
  LocalScript: { base: "LuaSourceContainer", props: [prop("Enabled", "Bool", true)] },
  ModuleScript: { base: "LuaSourceContainer", props: [] },
  GuiObject: {
    base: "Instance",
    props: [
      prop("Size", "UDim2", "{0, 100}, {0, 100}"),
      prop("Position", "UDim2", "{0, 0}, {0, 0}"),
      prop("AnchorPoint", "Vector2", "0, 0"),
      prop("BackgroundColor3", "Color3", "#ffffff"),
      prop("BackgroundTransparency", "Float32", 0),
      prop("Visible", "Bool", true),
      prop("ZIndex", "Int32", 1),
      prop("LayoutOrder", "Int32", 0),
    ],
  },
  Frame: { base: "GuiObject", props: [] },
  TextLabel: {
    base: "GuiObject",
    props: [prop("Text", "string", "Label"), prop("TextSize", "Float32", 14), prop("TextColor3", "Color3", "#1b2a35")],
  },
  ImageLabel: { base: "GuiObject", props: [prop("Image", "Content", ""), prop("SliceCenter", "Rect", "0, 0, 0, 0")] },
  UIPadding: {
    base: "Instance",
    props: [
      prop("PaddingLeft", "UDim", "0, 0"),
      prop("PaddingRight", "UDim", "0, 0"),
      prop("PaddingTop", "UDim", "0, 0"),
      prop("PaddingBottom", "UDim", "0, 0"),
    ],
  },
  ParticleEmitter: {
    base: "Instance",
    props: [prop("Enabled", "Bool", true), prop("Lifetime", "NumberRange", "5, 10"), prop("Rate", "Float32", 20)],
  },
  IntValue: { base: "Instance", props: [prop("Value", "Int64", 0)] },
  NumberValue: { base: "Instance", props: [prop("Value", "Float64", 0)] },
  StringValue: { base: "Instance", props: [prop("Value", "string", "")] },
  BoolValue: { base: "Instance", props: [prop("Value", "Bool", false)] },
  ObjectValue: { base: "Instance", props: [prop("Value", "Ref", "")] },
  Color3Value: { base: "Instance", props: [prop("Value", "Color3", "#000000")] },
  Workspace: {
    base: "Instance",
    props: [
      prop("Gravity", "Float64", 196.2),
      prop("FallenPartsDestroyHeight", "Float32", -500),
      prop("DistributedGameTime", "Float64", 0, { readonly: true }),
    ],
  },
  Lighting: {
    base: "Instance",
    props: [
      prop("Ambient", "Color3", "#464646"),
      prop("Brightness", "Float32", 2),
      prop("ClockTime", "Float32", 14),
      prop("GlobalShadows", "Bool", true),
      enumProp("Technology", "Technology", "ShadowMap"),
    ],
  },
};

/** Every property of a class, the base classes' first; a class the table lacks has Instance's. */
export function propertyDefs(className: string): PropertyDef[] {
  // Filled from the class up to its root, each step put in front, so Part ends as Instance,
  // BasePart, Part.
  const chain: (readonly PropertyDef[])[] = [];
  // `Object.hasOwn` keeps names that every object inherits, such as "constructor", from passing as
  // classes.
  let cls: string | undefined = Object.hasOwn(CLASSES, className) ? className : "Instance";
  // Ends at a class without a base, so the bases in the table must not form a circle.
  while (cls) {
    const entry: (typeof CLASSES)[string] | undefined = CLASSES[cls];
    if (!entry) break;
    chain.unshift(entry.props);
    cls = entry.base;
  }
  // A class's own property of a name replaces the inherited one.
  const byName = new Map<string, PropertyDef>();
  // Setting a key again keeps its first place in a Map, so a replaced property stays where the
  // base class listed it.
  for (const list of chain) for (const def of list) byName.set(def.name, def);
  return [...byName.values()];
}

/**
 * The class matters as well as the name: "Size" is a Vector3 on a Part and a UDim2 on a Frame.
 * Undefined when neither the class nor its bases have the property.
 */
export function propertyDef(className: string, name: string): PropertyDef | undefined {
  return propertyDefs(className).find((d) => d.name === name);
}

/**
 * How many numbers each type's text holds, for the types that `readValue` handles in its default
 * branch. A new type that lands there needs an entry here and in `EXAMPLE`, or all its values are
 * refused.
 */
const COMPONENTS: Partial<Record<ValueType, number>> = {
  Vector3: 3,
  Vector2: 2,
  UDim: 2,
  UDim2: 4,
  Rect: 4,
  NumberRange: 2,
};
/**
 * Quoted in refusals as a pattern to copy, so each text must be one that `readValue` accepts for
 * its type.
 */
const EXAMPLE: Partial<Record<ValueType, string>> = {
  Vector3: "1, 2, 3",
  Vector2: "1, 2",
  UDim: "0.5, 10",
  UDim2: "{0.5, 0}, {1, -20}",
  Rect: "0, 0, 10, 10",
  NumberRange: "1, 5",
  CFrame: "0, 5, 0 @ 0, 90, 0",
  OptionalCFrame: "0, 5, 0 @ 0, 90, 0",
};

/**
 * A value as the plugin stores and shows it, read from what a caller sent: numbers and true/false as they are, or
 * the type's text form. Text that doesn't fit the type throws a sentence saying what the property takes.
 */
export function readValue(def: PropertyDef, value: unknown, resolves: (path: string) => boolean): unknown {
  const { name, ty } = def;
  const shown = typeof value === "string" ? value : JSON.stringify(value);
  // Typed as `never`, so it can stand in the middle of an expression, as it does for Ref and
  // string, without widening the result's type.
  const refuse = (takes: string): never => {
    throw new BadValue(`${name} takes ${takes}, not ${shown}.`);
  };
  switch (ty) {
    case "Bool":
      if (typeof value === "boolean") return value;
      // Only these two lower-case words count; "True" and the number 1 are refused.
      if (value === "true" || value === "false") return value === "true";
      return refuse("true or false");
    case "Enum": {
      // Strips the prefix of this property's own enum only. For Material, "Enum.Material.Wood"
      // becomes "Wood", while "Enum.PartType.Ball" stays whole and matches no option.
      const item = typeof value === "string" ? value.replace(new RegExp(`^Enum\\.${def.enum ?? ""}\\.`), "") : "";
      if (def.options?.includes(item)) return item;
      return refuse(`one of ${(def.options ?? []).join(", ")}`);
    }
    case "Color3": {
      // The "#" is optional and case is folded, so "FF8800" is stored as "#ff8800"; the
      // three-digit short form is refused.
      const hex = typeof value === "string" ? /^#?([0-9a-f]{6})$/i.exec(value.trim()) : null;
      if (hex) return `#${hex[1]!.toLowerCase()}`;
      return refuse('a colour like "#ff8800"');
    }
    case "Int32":
    case "Int64": {
      // Numbers go through their text form too, so 1.5 and 1e21 (which prints as "1e+21") both
      // fail the digits test below.
      const digits = typeof value === "number" ? String(value) : typeof value === "string" ? value.trim() : "";
      if (!/^[-+]?\d+$/.test(digits)) return refuse("a whole number");
      const big = BigInt(digits);
      // Worked out in BigInt because a double can't hold the whole Int64 range exactly. The upper
      // limit is excluded: Int32 runs from -2147483648 to 2147483647.
      const limit = ty === "Int32" ? 2n ** 31n : 2n ** 63n;
      if (big < -limit || big >= limit) return refuse(`a whole number that fits ${ty}`);
      // Beyond what a double holds exactly, the digits are kept as they came.
      return Number.isSafeInteger(Number(big)) ? Number(big) : big.toString();
    }
    case "Float32":
    case "Float64": {
      // `Number` turns blank text into 0, so blanks are made NaN first and refused. Other forms it
      // knows pass: "1e3" is stored as 1000. Float32 values aren't rounded to single precision.
      const n =
        typeof value === "number" ? value : typeof value === "string" && value.trim() !== "" ? Number(value) : NaN;
      if (!Number.isFinite(n)) return refuse("a number");
      return n;
    }
    case "CFrame":
    case "OptionalCFrame": {
      // The rotation may be left out: "0, 5, 0" is stored as "0, 5, 0 @ 0, 0, 0". A second "@"
      // lands in `extra` and is refused, and a value that isn't text fails through its empty
      // position.
      const [at, turn, ...extra] = typeof value === "string" ? value.split("@") : [];
      const position = numbers(at ?? "");
      const rotation = turn === undefined ? [0, 0, 0] : numbers(turn);
      if (extra.length > 0 || position?.length !== 3 || rotation?.length !== 3)
        return refuse(`text like "${EXAMPLE[ty]}"`);
      return `${position.join(", ")} @ ${rotation.join(", ")}`;
    }
    case "Ref": {
      // Both null and blank text clear the reference, which is stored as "".
      const path = typeof value === "string" ? value.trim() : value === null ? "" : refuse("an object's path");
      // Thrown directly because the text is well formed and only its target is absent, which calls
      // for a different sentence from the one `refuse` builds.
      if (path !== "" && !resolves(path)) throw new BadValue(`${name}: no object at ${path}.`);
      return path;
    }
    case "string":
    case "Content":
      // Kept exactly as sent, spaces included, unlike the types that trim.
      return typeof value === "string" ? value : refuse("text");
    default: {
      const count = COMPONENTS[ty] ?? 0;
      // Braces are dropped before splitting, so "{0.5, 0}, {1, -20}" and "0.5, 0, 1, -20" read as
      // the same four numbers.
      const list = typeof value === "string" ? numbers(value.replace(/[{}]/g, "")) : null;
      if (list?.length !== count) return refuse(`text like "${EXAMPLE[ty]}"`);
      // Writing the numbers out again gives one spelling for each value: "0.50,0,1,-20" becomes
      // "{0.5, 0}, {1, -20}".
      if (ty === "UDim2") return `{${list[0]}, ${list[1]}}, {${list[2]}, ${list[3]}}`;
      return list.join(", ");
    }
  }
}

/** Whether a failure of `readValue` is a refusal to show the caller. */
export const isBadValue = (error: unknown): error is Error => error instanceof BadValue;

/** A stored value in the type's text form; a stored value the type can't read stays as it was. */
export function shownValue(def: PropertyDef, value: unknown): unknown {
  try {
    // Each path counts as found here, so a reference is shown even when its object can't be looked
    // up.
    return readValue(def, value, () => true);
  } catch {
    return value;
  }
}

// Comma-separated numbers, each written in full; anything else in the text refuses the whole list.
function numbers(text: string): number[] | null {
  const parts = text.split(",").map((p) => p.trim());
  // An empty part would read as 0 through `Number`, so it becomes NaN instead; "1,,2", "1, 2," and
  // empty text all give null.
  const list = parts.map((p) => (p === "" ? NaN : Number(p)));
  return list.every(Number.isFinite) ? list : null;
}
