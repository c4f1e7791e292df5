// What the simulated Creator Docs serve: engine reference pages and guides as Markdown, in the shape the real site
// answers with (front matter, "/docs/" link targets, json metadata blocks, member headings of every kind).

const meta = (fields: unknown) => ["```json", JSON.stringify(fields, null, 2), "```"].join("\n");

/**
 * The metadata blocks vary on purpose of coverage: WalkSpeed has the full set of fields, JumpPower
 * lacks some, Jumping has no block, OnTouch has valid JSON that is a string and not an object, and
 * a last block is not JSON at all. "Jump" also turns up both in member headings and in the prose
 * of other members, such as MoveTo and Died. The text is built when the module loads, so the meta
 * helper has to be defined above it.
 */
const humanoid = `---
title: Humanoid
description: A special object that gives models the functionality of a character.
---

# Humanoid

A special object that gives models the functionality of a character, such as walking, jumping and health. See [Characters](/docs/characters/overview) for more.

## Description

The **Humanoid** is what makes a [Model](/docs/reference/engine/classes/Model) a character. It walks and jumps, takes damage, and plays animations through its [Animator](/docs/reference/engine/classes/Animator).



## Properties

### Property: Humanoid.WalkSpeed

${meta({ type: "float", access: "ReadWrite", category: "Behavior", deprecated: false, yields: false, security: { read: "None", write: "None" } })}

How fast the humanoid walks, in studs per second. The default is 16.

\`\`\`lua
humanoid.WalkSpeed = 24
\`\`\`

A second sample that the tool leaves out:

\`\`\`lua
humanoid.WalkSpeed = 8
\`\`\`

### Property: Humanoid.JumpPower

${meta({ type: "float", access: "ReadWrite", category: "Behavior", security: { write: "None" } })}

The upward force of a jump, used while UseJumpPower is true.

### Property: Humanoid.Health

${meta({ type: "float", access: "ReadWrite", category: "Game", security: { write: "PluginSecurity" } })}

The humanoid's current health; at 0 it dies.

### Property: Humanoid.FloorMaterial

${meta({ type: "Material", access: "Read", category: "State", deprecated: true })}

The material the humanoid stands on.

## Methods

### Method: Humanoid:MoveTo(location: Vector3, part: BasePart?)

${meta({ return_type: "void", access: "None", category: "", yields: false })}

Walks the humanoid to a point. It does not jump over obstacles.

### Method: Humanoid:LoadAnimation(animation: Animation)

${meta({ return_type: "AnimationTrack", deprecated: true, yields: true })}

Loads an animation; use the Animator instead.

## Events

### Event: Humanoid.Died

${meta({ type: "RBXScriptSignal", category: "Behavior" })}

Fires when the humanoid's health reaches 0. A jump in progress ends.

### Event: Humanoid.Jumping

Fires when the humanoid starts a jump.

## Callbacks

### Callback: Humanoid.OnTouch

${meta("not an object")}

A callback that the engine calls on touch.

${["```json", "{ not json", "```"].join("\n")}
`;

/**
 * The front matter has a title but no description. The constructor and the math operation carry no
 * metadata block, and the latter's heading holds an expression where other headings have a member
 * name.
 */
const vector3 = `---
title: Vector3
---

# Vector3

A vector in 3D space, used for positions and sizes.

## Description

Vector3 values are immutable.

## Constructors

### Constructor: Vector3.new(x: number, y: number, z: number)

Makes a vector.

## Properties

### Property: Vector3.Magnitude

${meta({ type: "number", access: "Read" })}

The length of the vector.

## Math Operations

### Math Operation: Vector3 + Vector3

Adds two vectors.
`;

/**
 * An enum page without a Description section: its summary stands right under the title, and its
 * items have text but no metadata.
 */
const material = `---
title: Material
---

# Material

The materials parts are drawn with.

## Items

### Item: Material.Neon

Glows.

### Item: Material.Plastic

The default.
`;

/**
 * The one page without front matter, so its title can be read only from the "#" heading.
 */
const task = `# task

A library for scheduling work.

## Functions

### Function: task.wait(duration: number)

Yields for the duration.
`;

/**
 * A guide, so its headings are plain phrases without a member kind such as "Property:" in front.
 * The last one shares the word "Jumping" with a Humanoid event.
 */
const services = `---
title: Services
---

# Services

Services are top-level containers. Read about [scripts](/docs/scripting) first.

## Getting a service

Call \`game:GetService\` with the service's name.

## Common services

Workspace, Players and ReplicatedStorage are the ones most scripts use.

## Jumping between services

Nothing here about jumps really.
`;

/** Path under "/docs" (without ".md") → Markdown. */
export const PAGES: Readonly<Record<string, string>> = {
  "/reference/engine/classes/Humanoid": humanoid,
  "/reference/engine/datatypes/Vector3": vector3,
  "/reference/engine/enums/Material": material,
  "/reference/engine/libraries/task": task,
  "/scripting/services": services,
};

export interface SearchResult {
  title: string;
  /**
   * May hold backtick references and line breaks, which are returned as they stand.
   */
  summary: string;
  /**
   * A full address that starts with the given docs base and ends in ".md", unlike the keys of
   * PAGES.
   */
  url: string;
}

/** The search answer for any query: results whose title or summary mention it. */
export function searchResults(docs: string, query: string): SearchResult[] {
  // Built on each call because the addresses depend on the docs base. One address lacks the
  // "/en-us" part that the other two have, and the repeated Vector3 summary comes to 256
  // characters.
  const all: SearchResult[] = [
    {
      title: "Humanoid",
      summary:
        "A special object that gives `Class.Model|models` the functionality\n of a character. See `Class.Humanoid.WalkSpeed` and `code sample`.",
      url: `${docs}/en-us/reference/engine/classes/Humanoid.md`,
    },
    {
      title: "Vector3",
      summary: "A vector in 3D space, used for positions of a Humanoid's parts. ".repeat(4),
      url: `${docs}/reference/engine/datatypes/Vector3.md`,
    },
    { title: "Services", summary: "Top-level containers.", url: `${docs}/en-us/scripting/services.md` },
  ];
  const q = query.toLowerCase();
  // The whole query must occur as one piece, so "vector 3d" finds nothing. "humanoid" gives two
  // results, since the Vector3 summary mentions it, and an empty query gives all three in their
  // listed order.
  return all.filter((r) => r.title.toLowerCase().includes(q) || r.summary.toLowerCase().includes(q));
}
