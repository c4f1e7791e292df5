// The model's Blender tools over the link: `blender` (look at and work in the scene), `blender_import` (meshes into
// Studio: through an Open Cloud Model upload when authorised, else built by the plugin and published from Studio) and
// `blender_animate` (an armature's action as a KeyframeSequence). Each answers a `ToolResult` and never throws.
import { errorText } from "../../common/error-text";
import { CALL_LIMITS, isUnknownTool } from "../../common/studio";
import type { Timers } from "../../common/timers";
import type { ToolResult } from "../../common/tools";
import type { StudioBridge, Uploads } from "../services";
import type { BlenderReply } from "./blender";
import { blenderTexts as texts } from "./texts";

export interface ToolDeps {
  blender: { call(op: string, args: Record<string, unknown>, timeout?: number): Promise<BlenderReply> };
  bridge: Pick<StudioBridge, "call">;
  uploads: () => Pick<Uploads, "canCloud" | "uploadFile">;
  timers: Timers;
}

type Args = Record<string, unknown>;

/**
 * Ten minutes, as a render can take far longer than the other actions.
 */
const RENDER_MS = 600_000;
const DEFAULT_TEXTURE = 512;

/** Each action's request and its time limit (the link's default where none is given). */
const ACTIONS: Record<string, { op: string; args: (a: Args) => Args; timeout?: number }> = {
  scene: { op: "scene", args: (a) => ({ name: a.object }) },
  run: { op: "run", args: (a) => ({ code: typeof a.code === "string" ? a.code : "" }) },
  view: { op: "view", args: (a) => ({ focus: a.object }) },
  save: { op: "save_file", args: (a) => ({ objects: a.objects, format: a.format, name: a.name }) },
  render: {
    op: "render",
    args: (a) => ({ name: a.name, size: a.size, transparent: a.transparent }),
    timeout: RENDER_MS,
  },
};

/**
 * Answers a refused action with 0 ms before anything is sent. It keeps its own try and catch
 * instead of using `timed`, and passes on the reply's image when there is one.
 */
export async function blenderTool(deps: ToolDeps, args: Args): Promise<ToolResult> {
  const started = deps.timers.now();
  // `Object.hasOwn` keeps inherited names out: a plain lookup of "constructor" would find a
  // function and pass the check below.
  const action = typeof args.action === "string" && Object.hasOwn(ACTIONS, args.action) ? ACTIONS[args.action] : null;
  if (!action) return { ok: false, out: texts.badAction, ms: 0 };
  try {
    const reply = await deps.blender.call(action.op, action.args(args), action.timeout);
    return {
      ok: reply.ok,
      out: reply.out,
      ...(reply.image !== undefined ? { image: reply.image } : {}),
      ms: deps.timers.now() - started,
    };
  } catch (error) {
    return { ok: false, out: errorText(error), ms: deps.timers.now() - started };
  }
}

/**
 * Exports first on both paths, because the reply carries the name and size for an upload and the
 * mesh data for a build in Studio. Each step runs only if the one before it succeeded.
 */
export function blenderImport(deps: ToolDeps, args: Args): Promise<ToolResult> {
  return timed(deps, async () => {
    const exported = await deps.blender.call("export", {
      objects: args.objects,
      name: args.name,
      texture: args.texture ?? DEFAULT_TEXTURE,
    });
    if (!exported.ok) return { ok: false, out: exported.out };
    const data = exported.data ?? {};
    // The name Blender answered is used from here on, not the one asked for.
    const name = typeof data.name === "string" ? data.name : undefined;
    // Only a literal false unanchors; a missing value, 0 or the string "false" leaves the model
    // anchored.
    const anchored = args.anchored !== false;
    // `parent` and `at` are left out entirely unless they are strings.
    const where = {
      ...(typeof args.parent === "string" ? { parent: args.parent } : {}),
      ...(typeof args.at === "string" ? { at: args.at } : {}),
      anchored,
    };
    if (await deps.uploads().canCloud()) {
      // The upload takes a file on disk, so Blender is asked a second time, now to save the same
      // objects as a GLB and answer its path.
      const saved = await deps.blender.call("save_file", { objects: args.objects, format: "glb", name });
      if (!saved.ok) return { ok: false, out: saved.out };
      const file = saved.data?.path;
      const uploaded =
        typeof file === "string" && file !== ""
          ? await deps.uploads().uploadFile(file, name ?? "Model")
          : { ok: false, out: saved.out };
      // Success without an id counts as a failure too, since the insert has nothing to refer to.
      // When the save gave no path, its own text stands in for the upload's.
      if (!uploaded.ok || !uploaded.id) return { ok: false, out: `${exported.out}\n${uploaded.out}` };
      const inserted = await deps.bridge.call(
        "model_insert",
        { id: uploaded.id, ...(name !== undefined ? { name } : {}), size: data.size, ...where },
        { timeoutMs: CALL_LIMITS.heavy },
      );
      const out = `${exported.out}\n${texts.uploadedAs(uploaded.id)}\n${inserted.out}`.trim();
      return { ok: inserted.ok, out };
    }
    // `where` and `publish` are spread after the export's data, so they win over keys of the same
    // name in it.
    const built = await deps.bridge.call(
      "mesh_build",
      { ...data, ...where, publish: true },
      { timeoutMs: CALL_LIMITS.heavy },
    );
    // Tested before the general answer, so that a plugin without this tool gets the advice to
    // restart Studio rather than a bare error.
    if (isUnknownTool(built, "mesh_build")) return { ok: false, out: texts.olderImporter };
    return { ok: built.ok, out: `${exported.out}\n${built.out}`.trim() };
  });
}

/**
 * Exports the armature's action as keyframes, then has the plugin build it on the rig. Unlike an
 * import, it publishes only when `publish` is exactly true.
 */
export function blenderAnimate(deps: ToolDeps, args: Args): Promise<ToolResult> {
  return timed(deps, async () => {
    const exported = await deps.blender.call("export_anim", {
      armature: args.armature,
      action: args.action,
      name: args.name,
      every: args.every,
      loop: args.loop,
    });
    if (!exported.ok) return { ok: false, out: exported.out };
    // A rig that isn't a string is sent as "", and an unknown priority is dropped, so neither
    // stops the call here.
    const built = await deps.bridge.call(
      "anim_build",
      {
        ...exported.data,
        rig: typeof args.rig === "string" ? args.rig : "",
        ...(priorityOf(args.priority) ? { priority: priorityOf(args.priority) } : {}),
        publish: args.publish === true,
      },
      { timeoutMs: CALL_LIMITS.heavy },
    );
    if (isUnknownTool(built, "anim_build")) return { ok: false, out: texts.olderAnimator };
    return { ok: built.ok, out: `${exported.out}\n${built.out}`.trim() };
  });
}

const PRIORITIES = ["Idle", "Movement", "Action", "Action2", "Action3", "Action4", "Core"] as const;

/**
 * The match is exact: "Movement" is found, while "movement" gives undefined and the priority is
 * left out of the request.
 */
function priorityOf(value: unknown): (typeof PRIORITIES)[number] | undefined {
  return PRIORITIES.find((p) => p === value);
}

/** Runs a tool with its duration added; a rejection or exception becomes ok false with its sentence. */
async function timed(deps: ToolDeps, run: () => Promise<ToolResult>): Promise<ToolResult> {
  const started = deps.timers.now();
  try {
    // The await has to stay inside the try, or a rejection would pass the catch. `ms` comes last
    // and so replaces any duration in the result.
    return { ...(await run()), ms: deps.timers.now() - started };
  } catch (error) {
    return { ok: false, out: errorText(error), ms: deps.timers.now() - started };
  }
}
