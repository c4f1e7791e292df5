import { describe, expect, it } from "vitest";
import type { ChildRow, PluginAnswer } from "../../common/studio";
import { ExplorerTree, UNEXPECTED, type PlaceSeen, type VisibleItem } from "./explorer-tree";

/**
 * One call the tree has made and not yet had answered. `answer` is the resolver of the promise the
 * tree is awaiting, so calling it lets the tree continue.
 */
interface Pending {
  tool: string;
  args: Record<string, unknown>;
  answer: (a: PluginAnswer) => void;
}

/** A plugin whose answers the test hands out, in any order. */
function harness() {
  const calls: Pending[] = [];
  const remembered = new Map<string, string>();
  const tree = new ExplorerTree({
    call: (tool, args) => new Promise<PluginAnswer>((answer) => calls.push({ tool, args, answer })),
    remember: (path, cls) => remembered.set(path, cls),
  });
  // Removes and returns the oldest waiting call for this tool and path, so two calls for one path
  // come out in the order they were made. It throws when none is waiting, which means a test also
  // fails if the tree never asked.
  const take = (path: string, tool = "children"): Pending => {
    const at = calls.findIndex((c) => c.tool === tool && c.args.path === path);
    if (at < 0)
      throw new Error(
        `no ${tool} call for "${path}" (have ${calls.map((c) => `${c.tool}:${String(c.args.path)}`).join(", ")})`,
      );
    return calls.splice(at, 1)[0]!;
  };
  // A string goes out as it stands, for error texts and broken JSON; anything else is stringified.
  // The flush afterwards lets the tree process the answer before the test looks at it.
  const answer = async (path: string, out: unknown, ok = true) => {
    take(path).answer({ ok, out: typeof out === "string" ? out : JSON.stringify(out) });
    await flush();
  };
  return { tree, calls, take, answer, remembered };
}

/**
 * A zero timeout fires only after the queued promise callbacks have run, so a chain of awaits that
 * needs no further answer is finished by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
/**
 * Builds the tuple in the order name, class, child count, full path. A path without a dot gives -1
 * + 1 = 0, so the whole path becomes the name.
 */
const row = (path: string, cls: string, children = 0): ChildRow => [
  path.slice(path.lastIndexOf(".") + 1),
  cls,
  children,
  path,
];
/**
 * The child counts matter to the filter tests: Lighting has 0 and can be filtered out, while the
 * other two have children and stay.
 */
const TOP: ChildRow[] = [
  row("Workspace", "Workspace", 2),
  row("ReplicatedStorage", "ReplicatedStorage", 1),
  row("Lighting", "Lighting", 0),
];
const WS: ChildRow[] = [row("Workspace.Model", "Model", 1), row("Workspace.Baseplate", "Part")];
const place = (over: Partial<PlaceSeen> = {}): PlaceSeen => ({ sid: "s1", key: "k1", place: "Obby", ...over });

/**
 * Flattens the visible items to text, two spaces per level, so one comparison covers order, depth
 * and kind. A row at depth 1 becomes "  Workspace.Model", and a loading item there becomes "
 * <loading>".
 */
const shown = (items: readonly VisibleItem[]) =>
  items.map((i) => (i.kind === "row" ? `${"  ".repeat(i.depth)}${i.row[3]}` : `${"  ".repeat(i.depth)}<${i.kind}>`));

/**
 * Starts a test with Workspace open and both levels answered. No call is left waiting, so whatever
 * later appears in `calls` was caused by the test itself.
 */
async function opened() {
  const h = harness();
  h.tree.follow(place());
  await h.answer("", TOP);
  h.tree.toggle("Workspace");
  await h.answer("Workspace", WS);
  return h;
}

describe("ExplorerTree loading", () => {
  it("shows a skeleton first, then the rows, and teaches the class cache", async () => {
    const h = harness();
    h.tree.follow(place());
    expect(h.tree.visible()).toEqual([{ kind: "loading", key: "loading:", depth: 0, rows: 9 }]);
    await h.answer("", TOP);
    expect(shown(h.tree.visible())).toEqual(["Workspace", "ReplicatedStorage", "Lighting"]);
    expect(h.remembered.get("ReplicatedStorage")).toBe("ReplicatedStorage");
    h.tree.toggle("Workspace");
    expect(shown(h.tree.visible())).toEqual(["Workspace", "  <loading>", "ReplicatedStorage", "Lighting"]);
  });

  it("keeps only the latest answer for a path when answers come in reverse order, yet caches both", async () => {
    const h = await opened();
    h.tree.refresh();
    h.tree.refresh();
    // Each refresh asks for Workspace again, and `take` hands out the older call first, so `first`
    // belongs to the earlier refresh. Answering `second` before it makes the older answer arrive
    // late.
    const [first, second] = [h.take("Workspace"), h.take("Workspace")];
    second!.answer({ ok: true, out: JSON.stringify([row("Workspace.New", "Folder")]) });
    await flush();
    first!.answer({ ok: true, out: JSON.stringify([row("Workspace.Old", "Part")]) });
    await flush();
    expect(shown(h.tree.visible())).toContain("  Workspace.New");
    expect(shown(h.tree.visible())).not.toContain("  Workspace.Old");
    // The late answer must not replace the rows, but its classes are still remembered.
    expect(h.remembered.get("Workspace.Old")).toBe("Part");
  });

  it.each([
    ["a failed answer", { ok: false, out: "Studio is busy" }],
    ["an answer that is no JSON", { ok: true, out: "<html>" }],
    ["JSON of the wrong shape", { ok: true, out: JSON.stringify([["Model", "Model", "two", "Workspace.Model"]]) }],
  ])("keeps the rows already shown through %s", async (_name, answer) => {
    const h = await opened();
    // Closing and reopening the row makes the tree ask for its children again while it still holds
    // the old ones.
    h.tree.toggle("Workspace");
    h.tree.toggle("Workspace");
    h.take("Workspace").answer(answer);
    await flush();
    expect(shown(h.tree.visible())).toEqual([
      "Workspace",
      "  Workspace.Model",
      "  Workspace.Baseplate",
      "ReplicatedStorage",
      "Lighting",
    ]);
  });

  it("shows a level's failure in its place, and an unparseable answer as the unexpected-response text", async () => {
    const h = await opened();
    h.tree.toggle("Workspace.Model");
    await h.answer("Workspace.Model", "no object at Workspace.Model", false);
    // Index 2 is the line right below Workspace and Workspace.Model, and depth 2 is where the
    // missing children would have stood.
    expect(h.tree.visible()[2]).toMatchObject({ kind: "error", depth: 2, text: "no object at Workspace.Model" });
    h.tree.toggle("ReplicatedStorage");
    await h.answer("ReplicatedStorage", "{not json");
    expect(h.tree.entry("ReplicatedStorage")).toEqual({ error: UNEXPECTED });
  });
});

describe("ExplorerTree following the place", () => {
  it("reloads the top level and open rows, still open, when the same place comes back on a new window", async () => {
    const h = await opened();
    h.tree.follow(place({ sid: "s2" }));
    // Sorted, because the order of the reload calls is not part of what is checked.
    expect(h.calls.map((c) => c.args.path).sort()).toEqual(["", "Workspace"]);
    expect(h.tree.isExpanded("Workspace")).toBe(true);
    expect(shown(h.tree.visible())).toContain("  Workspace.Model");
  });

  it("reloads the same tree, still open, when the window goes away and comes back", async () => {
    const h = await opened();
    h.tree.follow(null);
    // With no window to follow, the tree must not send calls; the reload waits until a place is
    // followed again.
    expect(h.calls).toEqual([]);
    h.tree.follow(place());
    expect(h.calls.map((c) => c.args.path).sort()).toEqual(["", "Workspace"]);
    expect(h.tree.isExpanded("Workspace")).toBe(true);
  });

  it("keeps the tree when the window's place is given its own id", async () => {
    const h = harness();
    h.tree.follow(place({ key: null }));
    await h.answer("", TOP);
    h.tree.toggle("Workspace");
    await h.answer("Workspace", WS);
    // Only the key changes, from null to an id, while the sid and place name stay the same. That
    // must count as the same place, or the open rows would be lost.
    h.tree.follow(place({ key: "fresh-id" }));
    expect(h.tree.isExpanded("Workspace")).toBe(true);
    expect(shown(h.tree.visible())).toContain("  Workspace.Model");
  });

  it.each([
    ["another key", place({ sid: "s2", key: "k2" })],
    ["another unsaved place", place({ sid: "s2", key: null, place: "Other" })],
  ])("starts collapsed for %s", async (_n, next) => {
    const h = await opened();
    h.tree.follow(next);
    expect(h.tree.isExpanded("Workspace")).toBe(false);
    expect(h.tree.visible()).toEqual([{ kind: "loading", key: "loading:", depth: 0, rows: 9 }]);
    // Only the top level is requested: the rows opened in the earlier place must not carry over.
    expect(h.calls.map((c) => c.args.path)).toEqual([""]);
  });
});

describe("ExplorerTree reveal", () => {
  it("loads and opens the levels above the path, clears the filter and answers the bare path", async () => {
    const h = harness();
    h.tree.follow(place());
    await h.answer("", TOP);
    h.tree.setFilter("zzz");
    const done = h.tree.reveal("game.Workspace.Model.Part");
    // Gives the reveal time to send its request, since `take` throws for a call that has not been
    // made yet.
    await flush();
    await h.answer("Workspace", WS);
    await h.answer("Workspace.Model", [row("Workspace.Model.Part", "Part")]);
    expect(await done).toBe("Workspace.Model.Part");
    expect(h.tree.filter).toBe("");
    expect(h.tree.expandedPaths().sort()).toEqual(["Workspace", "Workspace.Model"]);
    // Workspace is 0, Workspace.Model is 1 and the revealed part is 2, counted over the visible
    // lines.
    expect(h.tree.indexOf("Workspace.Model.Part")).toBe(2);
  });

  it("follows listed rows through names that hold dots", async () => {
    const h = harness();
    h.tree.follow(place());
    await h.answer("", TOP);
    const done = h.tree.reveal("Workspace.Door.v2.Hinge");
    await flush();
    // Cutting the path at each dot would look for "Workspace.Door", which no level lists. The
    // reveal has to match the listed row "Workspace.Door.v2" and go on from there.
    await h.answer("Workspace", [row("Workspace.Door.v2", "Model", 1)]);
    await h.answer("Workspace.Door.v2", [row("Workspace.Door.v2.Hinge", "Part")]);
    expect(await done).toBe("Workspace.Door.v2.Hinge");
    expect(h.tree.parentOf("Workspace.Door.v2.Hinge")).toBe("Workspace.Door.v2");
    expect(h.tree.parentOf("Workspace.Door.v2")).toBe("Workspace");
  });

  it("gives up once a newer reveal or another window overtakes it", async () => {
    const h = harness();
    h.tree.follow(place());
    await h.answer("", TOP);
    const first = h.tree.reveal("Workspace.Model.Part");
    await flush();
    const second = h.tree.reveal("ReplicatedStorage.Config");
    await flush();
    // This answer arrives after the second reveal has begun, so the first must end with null and
    // leave Workspace closed.
    await h.answer("Workspace", WS);
    await h.answer("ReplicatedStorage", [row("ReplicatedStorage.Config", "ModuleScript")]);
    expect(await first).toBeNull();
    expect(await second).toBe("ReplicatedStorage.Config");
    expect(h.tree.isExpanded("Workspace")).toBe(false);

    const third = h.tree.reveal("Workspace.Model.Part");
    await flush();
    h.tree.follow(place({ sid: "s9" }));
    // Workspace's children were already loaded above, so the third reveal is waiting on
    // Workspace.Model. By the time this answer comes the sid has changed, which ends the reveal
    // even though the place key is the same.
    await h.answer("Workspace.Model", []);
    expect(await third).toBeNull();
  });
});

describe("ExplorerTree drop validity", () => {
  // The refused targets are the row itself, a path below it, its present parent and null.
  // "Workspace.Modelling" begins with the same letters as "Workspace.Model" but is not below it,
  // so a bare prefix test would wrongly refuse it.
  it.each([
    ["Workspace.Model", "ReplicatedStorage", true],
    ["Workspace.Model", "Workspace.Model", false],
    ["Workspace.Model", "Workspace.Model.Part", false],
    ["Workspace.Model", "Workspace", false],
    ["Workspace.Model", null, false],
    ["Workspace.Model", "Workspace.Modelling", true],
  ])("%s onto %s: %s", async (dragged, target, ok) => {
    const h = await opened();
    expect(h.tree.canDrop(dragged, target)).toBe(ok);
  });

  it("moves under the new parent, reloads both levels and opens the target", async () => {
    const h = await opened();
    const moved = h.tree.move("Workspace.Model", "ReplicatedStorage");
    const set = h.take("Workspace.Model", "set");
    expect(set.args).toEqual({ path: "Workspace.Model", props: { Parent: "ReplicatedStorage" } });
    set.answer({ ok: true, out: "set 1 property" });
    expect(await moved).toEqual({ ok: true, out: "set 1 property", path: "ReplicatedStorage.Model" });
    // Both the old and the new parent are asked for again, since the move changes the children of
    // each.
    expect(h.calls.map((c) => c.args.path).sort()).toEqual(["ReplicatedStorage", "Workspace"]);
    expect(h.tree.isExpanded("ReplicatedStorage")).toBe(true);
  });

  it("reloads nothing when a move or a delete fails", async () => {
    const h = await opened();
    const moved = h.tree.move("Workspace.Model", "Lighting");
    h.take("Workspace.Model", "set").answer({ ok: false, out: "can't" });
    expect((await moved).ok).toBe(false);
    const gone = h.tree.remove("Workspace.Baseplate");
    h.take("Workspace.Baseplate", "delete").answer({ ok: false, out: "locked" });
    expect(await gone).toEqual({ ok: false, out: "locked", parent: "Workspace" });
    // Workspace is open here, so a reload after either failure would show up as a waiting call.
    expect(h.calls).toEqual([]);
  });
});

describe("ExplorerTree filter", () => {
  it("keeps matching names and classes and every row with children, over loaded levels only", async () => {
    const h = await opened();
    // Spaces around the text and letter case are ignored. Baseplate stays because its class is
    // Part, and Lighting goes because it neither matches nor has children.
    h.tree.setFilter("  PART ");
    expect(shown(h.tree.visible())).toEqual([
      "Workspace",
      "  Workspace.Model",
      "  Workspace.Baseplate",
      "ReplicatedStorage",
    ]);
    h.tree.setFilter("light");
    expect(shown(h.tree.visible())).toEqual(["Workspace", "  Workspace.Model", "ReplicatedStorage", "Lighting"]);
    // ReplicatedStorage has a child that was never loaded; filtering keeps its row but must not
    // fetch that level.
    expect(h.calls).toEqual([]);
  });

  it("says Empty only for a top level of leaves that don't match", async () => {
    const h = harness();
    h.tree.follow(place());
    await h.answer("", [row("Lighting", "Lighting"), row("Teams", "Teams")]);
    h.tree.setFilter("nothing");
    expect(h.tree.visible()).toEqual([{ kind: "empty", key: "empty", depth: 0 }]);
    const deep = await opened();
    deep.tree.toggle("Workspace.Model");
    await deep.answer("Workspace.Model", [row("Workspace.Model.Part", "Part")]);
    deep.tree.setFilter("nothing");
    // The loaded part is hidden, yet Workspace.Model stays because its child count is 1, even
    // though nothing loaded beneath it matches. With such rows left, the empty item does not
    // appear.
    expect(shown(deep.tree.visible())).toEqual(["Workspace", "  Workspace.Model", "ReplicatedStorage"]);
  });
});
