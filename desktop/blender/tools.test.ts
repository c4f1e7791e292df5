// The Blender tools with the add-on stand-in, the Studio simulator behind the real bridge, and real uploads against
// the Open Cloud stand-in.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { BlenderAddonSim } from "../../sim/blender/addon";
import { OpenCloudSim } from "../../sim/opencloud/server";
import { StudioSim } from "../../sim/studio/studio";
import { Bridge } from "../bridge/bridge";
import { FakeTimers } from "../bridge/testing";
import { KeyFile } from "../gateway/key";
import { memoryKeyHolder } from "../shell/testing";
import { SealingKeyStore } from "../shell/keystore";
import type { RobloxGrant } from "../../common/account";
import { realTimers } from "../timers";
import { Uploads } from "../uploads/uploads";
import { Blender } from "./blender";
import { blenderTexts, OUTDATED } from "./texts";

const home = mkdtempSync(join(tmpdir(), "corvane-blender-tools-"));
const cloud = new OpenCloudSim();
const addon = new BlenderAddonSim({ home });
/**
 * `robloxToken` reads this variable at each call, so a test can change the grant after the uploads
 * object is built.
 */
let grant: RobloxGrant = { connected: false };
/**
 * Time for the link moves only through `advance`. The bridge has a FakeTimers of its own, so
 * advancing this one leaves the bridge's time alone.
 */
const clock = new FakeTimers();
let bridge: Bridge;
let studio: StudioSim;
let blender: Blender;

beforeAll(async () => {
  bridge = new Bridge({ version: "1.0.0", ports: [0], timers: new FakeTimers() });
  // Port 0 asks the system for a free port; the simulator below needs the number that was really
  // bound.
  const port = (await bridge.start()) ?? 0;
  studio = new StudioSim({
    place: { name: "Obby", placeId: 0, gameId: 0, services: [{ class: "Workspace", children: [] }] },
    ports: [port],
  });
  await studio.connect();
  // The tests call Studio tools straight away, so setup holds here until the bridge knows the
  // simulator's session.
  await vi.waitFor(() => expect(bridge.session(studio.sid)).not.toBeNull());
  await cloud.start();
  // The grants in the tests below carry this same token; the two must stay equal.
  cloud.tokens.add("tok");
  await addon.start();
  const uploads = new Uploads({
    bridge,
    account: {
      api: "https://corvane.test",
      robloxToken: () => Promise.resolve(grant),
      forgetRobloxToken: () => undefined,
    },
    key: new KeyFile(
      { dataDir: join(home, "data"), keyStore: new SealingKeyStore(memoryKeyHolder()), env: {} },
      { file: "opencloud.key", plainWarning: "" },
    ),
    openCloud: cloud.url,
    home,
    // The done-at-once operation needs no wait.
    timers: realTimers,
  });
  blender = new Blender({
    bridge,
    onChange: () => undefined,
    uploads: () => uploads,
    home,
    addonDir: join(home, "none"),
    platform: "linux",
    env: {},
    timers: clock,
    // No Blender is ever found, so the result doesn't depend on what the test machine has
    // installed.
    find: () => [],
  });
  await vi.waitFor(() => expect(blender.state().connected).toBe(true));
});

afterAll(async () => {
  blender.stop();
  await addon.stop();
  studio.disconnect();
  bridge.stop();
  await cloud.stop();
});

beforeEach(() => {
  grant = { connected: false };
  // Replacing the whole object also drops a `createStatus` left by an earlier test.
  cloud.knobs = { doneAfter: 0 };
  cloud.log.length = 0;
  addon.requests.length = 0;
  studio.wire.length = 0;
  // A test that sets a knob for another request must add its name here, or the knob carries over
  // into later tests.
  for (const op of ["export", "save_file", "scene", "render"]) addon.knob(op, null);
  for (const tool of ["mesh_build", "anim_build", "model_insert"]) studio.knob(tool, null);
});

/**
 * The arguments of each call Studio received for one tool, in order; an empty list when there was
 * none, which is how a test proves that nothing was inserted.
 */
const plugin = (tool: string) => studio.wire.filter((e) => e.tool === tool).map((e) => e.args);

describe("the blender tool", () => {
  it.each([
    [{ action: "scene", object: "Cube" }, "scene", { name: "Cube" }],
    [{ action: "run" }, "run", { code: "" }],
    [{ action: "view", object: "Cube" }, "view", { focus: "Cube" }],
    [
      { action: "save", objects: ["Cube"], format: "fbx", name: "Crate" },
      "save_file",
      { format: "fbx", name: "Crate" },
    ],
    [{ action: "render", name: "Shot", size: 512, transparent: true }, "render", { size: 512, transparent: true }],
  ])("sends %o as %s", async (args, op, sent) => {
    const result = await blender.tool(args);
    expect(result).toMatchObject({ ok: true, ms: expect.any(Number) });
    // Only the keys a row lists are compared, so the render row can leave out the name that goes
    // along with the request.
    expect(addon.requests.at(-1)).toMatchObject({ op, args: sent });
    if (op === "view" || op === "render") expect(result.image).toMatch(/^data:image\/png;base64,/);
  });

  it.each([
    ["scene", 120],
    ["render", 600],
  ])("gives %s %i s to answer", async (action, seconds) => {
    addon.knob(action, { late: true });
    // Shows whether the call has ended without awaiting it, which would block while the reply is
    // held back.
    let settled = false;
    const running = blender.tool({ action }).finally(() => (settled = true));
    // The clock may only move once the request has arrived; advanced earlier, it could pass before
    // the time limit has started to count.
    await vi.waitFor(() => expect(addon.requests.at(-1)?.op).toBe(action));
    // One millisecond short of the limit: 119,999 for scene and 599,999 for render.
    clock.advance(seconds * 1000 - 1);
    // A real pause, since the fake clock doesn't run by itself: a limit that ended too early gets
    // the chance to settle the promise before the check.
    await new Promise((r) => setTimeout(r, 20));
    expect(settled).toBe(false);
    clock.advance(1);
    expect(await running).toMatchObject({ ok: false, out: blenderTexts.timedOut(seconds) });
    addon.release();
  });

  it("refuses another action, and answers the link's sentence for a failed request", async () => {
    expect(await blender.tool({ action: "sculpt" })).toMatchObject({ ok: false, out: blenderTexts.badAction });
    addon.knob("scene", { unknownOp: true });
    expect(await blender.tool({ action: "scene" })).toMatchObject({ ok: false, out: OUTDATED });
  });
});

describe("blender_import", () => {
  it("with a grant exports, saves a GLB, uploads it and inserts the model, anchored unless told", async () => {
    grant = { connected: true, accessToken: "tok", robloxId: 5, expiresAt: "2099-01-01T00:00:00Z" };
    const result = await blender.import({ objects: ["Crate"], name: "Crate", anchored: false, at: "0,5,0" });
    // The order matters: the export's reply supplies the name for the save and the size for the
    // insert.
    expect(addon.requests.map((r) => r.op)).toEqual(["export", "save_file"]);
    // No texture was asked for, so the default of 512 is sent.
    expect(addon.requests[0]?.args).toEqual({ objects: ["Crate"], name: "Crate", texture: 512 });
    expect(addon.requests[1]?.args).toEqual({ objects: ["Crate"], format: "glb", name: "Crate" });
    const post = cloud.log.find((r) => r.method === "POST");
    expect(post?.file).toMatchObject({ name: "Crate.glb", type: "model/gltf-binary" });
    expect(post?.request).toMatchObject({ assetType: "Model", displayName: "Crate" });
    const [insert] = plugin("model_insert");
    // The size was never an argument; it comes from the export's reply.
    expect(insert).toMatchObject({ name: "Crate", size: [2, 2, 2], at: "0,5,0", anchored: false });
    expect(result).toMatchObject({ ok: true, ms: expect.any(Number) });
    expect(result.out).toBe(
      `exported Crate (1 mesh)\nUploaded as model ${String(insert?.id)}.\ninserted Workspace.Crate : Model`,
    );
  });

  it("inserts nothing when the upload fails", async () => {
    grant = { connected: true, accessToken: "tok", robloxId: 5, expiresAt: "2099-01-01T00:00:00Z" };
    cloud.knobs = { createStatus: 500 };
    const result = await blender.import({ name: "Crate" });
    // The export's line stays in front of the error, so the model can see which step was reached.
    expect(result).toMatchObject({ ok: false, out: "exported Crate (1 mesh)\nOpen Cloud 500: Simulated 500." });
    expect(plugin("model_insert")).toEqual([]);
  });

  it("without a grant builds the meshes in Studio, anchored and published", async () => {
    const result = await blender.import({ name: "Tree" });
    const [build] = plugin("mesh_build");
    // `anchored` wasn't given and becomes true; `publish` is true on this path whatever the
    // arguments say.
    expect(build).toMatchObject({ name: "Tree", size: [2, 2, 2], anchored: true, publish: true });
    expect(result).toMatchObject({
      ok: true,
      out: "exported Tree (1 mesh)\nbuilt Workspace.Tree with 1 MeshParts, published",
    });
  });

  it.each([
    ["blender_import", "mesh_build", blenderTexts.olderImporter],
    ["blender_animate", "anim_build", blenderTexts.olderAnimator],
  ])("%s tells an older plugin apart", async (tool, op, sentence) => {
    studio.knob(op, { older: true });
    // One set of arguments serves both tools; the import makes no use of `rig`.
    const args = { name: "X", rig: "Workspace" };
    const result = tool === "blender_import" ? await blender.import(args) : await blender.animate(args);
    expect(result).toMatchObject({ ok: false, out: sentence });
  });

  it("answers Blender's own failure of the export", async () => {
    addon.knob("export", { fail: "Nothing selected." });
    expect(await blender.import({})).toMatchObject({ ok: false, out: "Nothing selected." });
    // A failed export ends the tool before any call to Studio.
    expect(studio.wire).toEqual([]);
  });
});

describe("blender_animate", () => {
  it.each([
    [{}, false],
    [{ publish: true }, true],
  ])("builds the action on the rig, published only when asked (%o)", async (extra, published) => {
    const result = await blender.animate({
      armature: "Armature",
      action: "Walk",
      name: "Walk",
      rig: "Workspace",
      priority: "Movement",
      ...extra,
    });
    expect(addon.requests.at(-1)).toMatchObject({ op: "export_anim", args: { armature: "Armature", action: "Walk" } });
    expect(plugin("anim_build")[0]).toMatchObject({ rig: "Workspace", priority: "Movement", publish: published });
    expect(result.ok).toBe(true);
    // `\S*` lets the built object's name carry a suffix after "Walk".
    expect(result.out).toMatch(/^exported Walk \(2 keyframes\)\nbuilt Workspace\.Walk\S* with 2 keyframes/);
  });
});
