// The Blender tools; they join the registry only while the Blender add-on is connected.
import type { ToolArgs } from "../../../../common/tools";
import { defineTools } from "./define";
import { cls, given, lastSegment, noIcon, str } from "./format";
import { choice, integer, object, text, texts, yesNo } from "./shapes";

/**
 * Builds the title from the call's arguments alone, so it can't tell whether the call succeeded.
 * The default branch covers "scene" and also a missing or unknown action. For "save" and "render"
 * an empty name falls back to a generic noun: a save without a name reads "Exported model from
 * Blender".
 */
function blenderTitle(a: ToolArgs): string {
  switch (a.action) {
    case "run":
      return "Ran code in Blender";
    case "view":
      return "Looked at Blender";
    case "save":
      return `Exported ${str(a.name) || "model"} from Blender`;
    case "render":
      return `Rendered ${str(a.name) || "an image"} in Blender`;
    default:
      return "Checked the Blender scene";
  }
}

/**
 * Picks the most specific label there is: the given name, then the object's own name if exactly
 * one is listed, then "a model". With no name, objects ["Sword"] gives "Imported Sword from
 * Blender", while ["Sword", "Shield"] gives "Imported a model from Blender". The array check
 * matters because a one-character string also has length 1.
 */
function importTitle(a: ToolArgs): string {
  const only = Array.isArray(a.objects) && a.objects.length === 1 ? str(a.objects[0]) : "";
  const into = given(a.parent) ? ` into ${lastSegment(a.parent)}` : "";
  return `Imported ${str(a.name) || only || "a model"} from Blender${into}`;
}

/**
 * All three entries set where to "app", so ToolCallRunner sends them through the bridge's appTool
 * with name and arguments, and its Luau summary step, which needs where to be undefined, is
 * skipped.
 */
export const blenderTools = defineTools([
  {
    name: "blender",
    risk: "edit",
    where: "app",
    standalone: true,
    description:
      "The user's open Blender. scene: object outline (name/type/dims/tris/materials); run: Python with bpy (set `result` to return a value; print works); view: viewport screenshot [object=frame it]; save: export objects to ~/Corvane/exports as fbx|obj|glb; render: camera render to ~/Corvane/exports/<name>.png (size px, transparent), for example icons or decals to upload.",
    parameters: object(
      {
        action: choice("scene", "run", "view", "save", "render"),
        code: text(),
        object: text(),
        objects: texts(),
        format: choice("fbx", "obj", "glb"),
        name: text(),
        size: integer(),
        transparent: yesNo(),
      },
      ["action"],
    ),
    title: blenderTitle,
    icon: noIcon,
  },
  {
    name: "blender_import",
    risk: "edit",
    where: "app",
    description:
      "Import Blender meshes into Studio as MeshParts in a Model (1 Blender m = 3.57 studs; textures + vertex colors kept; ≤20k tris per material). objects default to Blender's selection; at = a path or a position x,y,z (default: in front of the camera). Uploaded as real assets so they save and work in playtests.",
    parameters: object({
      objects: texts(),
      name: text(),
      parent: text(),
      at: text(),
      anchored: yesNo(),
      texture: integer("max texture px, default 512, 0 = none"),
    }),
    title: importTitle,
    icon: () => cls("MeshPart"),
  },
  {
    name: "blender_animate",
    risk: "edit",
    where: "app",
    description:
      "Bring an armature's action into Studio as a KeyframeSequence (ServerStorage.RBX_ANIMSAVES.<rig>, opens in the Animation Editor). Bone names must match the rig's part names (Motor6D Part1, e.g. R15 LeftUpperArm). every=N samples every N frames (default: the action's keyframes). publish=true uploads it and adds an Animation with its AnimationId (asks the user).",
    parameters: object({
      armature: text(),
      action: text(),
      name: text(),
      rig: text("Studio rig path"),
      loop: yesNo(),
      every: integer(),
      priority: choice("Idle", "Movement", "Action", "Action2", "Action3", "Action4", "Core"),
      publish: yesNo(),
    }),
    // Here action is free text naming the Blender action to import, not a choice of operation as
    // in the blender tool, so it can stand in for a missing name. Using || lets an empty string
    // fall through too.
    title: (a) => `Imported ${str(a.name) || str(a.action) || "an animation"} from Blender`,
    // Stays the same when publish also adds an Animation, since the icon reads no arguments.
    icon: () => cls("KeyframeSequence"),
  },
]);
