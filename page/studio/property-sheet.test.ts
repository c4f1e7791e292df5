/*
 * Drives the sheet model with a fake plugin whose answers the test releases by hand, so reads and
 * writes can finish in any chosen order. A test starts a load or commit, takes the waiting call
 * from the harness, answers it, lets the promises settle and then checks the model's state. The
 * cases cover late answers, failed or unreadable reads, and how long a write's message lasts.
 */
import { describe, expect, it } from "vitest";
import type { PluginAnswer } from "../../common/studio";
import { PropertySheetModel, UNREADABLE, UPDATE_PLUGIN } from "./property-sheet";

interface Pending {
  tool: string;
  args: Record<string, unknown>;
  answer: (a: PluginAnswer) => void;
}

function harness() {
  const calls: Pending[] = [];
  const model = new PropertySheetModel(
    (tool, args) => new Promise<PluginAnswer>((answer) => calls.push({ tool, args, answer })),
  );
  // Takes the oldest waiting call of that tool out of the list, so two calls in a row yield two
  // reads in the order they were made. It throws if the model has made no such call.
  const next = (tool: string): Pending => {
    const at = calls.findIndex((c) => c.tool === tool);
    if (at < 0) throw new Error(`no ${tool} call`);
    return calls.splice(at, 1)[0]!;
  };
  return { model, calls, next };
}

/**
 * A zero timeout fires after the queued promise callbacks, so the model has handled an answer by
 * then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const sheetOf = (path: string, value = 1) =>
  JSON.stringify({
    path,
    cls: "Part",
    children: 0,
    props: [{ name: "Transparency", ty: "Float32", value }],
    attrs: [],
    tags: [],
  });

describe("PropertySheetModel", () => {
  // B is answered before A although A was asked first; A's answer carries an outdated read number
  // and is dropped.
  it("shows nothing of an older read that answers after a newer one, and writes only where a sheet was read", async () => {
    const h = harness();
    void h.model.load("Workspace.A", false);
    void h.model.load("Workspace.B", false);
    const [a, b] = [h.next("props"), h.next("props")];
    b!.answer({ ok: true, out: sheetOf("Workspace.B") });
    await flush();
    a!.answer({ ok: true, out: sheetOf("Workspace.A") });
    await flush();
    expect(h.model.state).toMatchObject({ readFor: "Workspace.B", sheet: { path: "Workspace.B" } });
    void h.model.commit(h.model.state.readFor!, "Transparency", 0.5, () => ({ path: "Workspace.C", all: false }));
    expect(h.next("set").args).toEqual({ path: "Workspace.B", props: { Transparency: 0.5 } });
  });

  // A refused read removes the sheet, while an answer that can't be parsed keeps the previous one.
  // The unknown-tool check ignores case.
  it.each([
    [{ ok: false, out: "unknown tool: props" }, null, UPDATE_PLUGIN],
    [{ ok: false, out: "Unknown Tool: PROPS" }, null, UPDATE_PLUGIN],
    [{ ok: false, out: "no object at Workspace.Gone" }, null, "no object at Workspace.Gone"],
    [{ ok: true, out: "<html>" }, "Workspace.A", UNREADABLE],
    [{ ok: true, out: JSON.stringify({ path: "X", cls: "Part", props: "lots" }) }, "Workspace.A", UNREADABLE],
  ])("after a sheet, %j leaves the sheet of %s and says %s", async (answer, kept, message) => {
    const h = harness();
    void h.model.load("Workspace.A", false);
    h.next("props").answer({ ok: true, out: sheetOf("Workspace.A") });
    await flush();
    void h.model.load("Workspace.A", false);
    h.next("props").answer(answer);
    await flush();
    expect(h.model.state.sheet?.path ?? null).toBe(kept === null ? null : "Workspace.A");
    expect(h.model.state.message).toBe(message);
  });

  it("keeps a failed write's message through the read after it, and the next write clears it", async () => {
    const h = harness();
    void h.model.load("Workspace.A", true);
    h.next("props").answer({ ok: true, out: sheetOf("Workspace.A") });
    await flush();
    const reload = () => ({ path: "Workspace.A", all: true });
    const failing = h.model.commit("Workspace.A", "Transparency", 7, reload);
    h.next("set").answer({ ok: false, out: "Transparency takes a number between 0 and 1." });
    await flush();
    // This read exists only after the write's answer has been handled, hence the flush before it.
    const read = h.next("props");
    expect(read.args).toEqual({ path: "Workspace.A", all: true });
    read.answer({ ok: true, out: sheetOf("Workspace.A", 1) });
    await failing;
    expect(h.model.state.message).toBe("Transparency takes a number between 0 and 1.");
    const working = h.model.commit("Workspace.A", "Transparency", 0.2, reload);
    h.next("set").answer({ ok: true, out: "set" });
    await flush();
    // Checked before the second read is answered: the successful write itself clears the message.
    expect(h.model.state.message).toBe("");
    h.next("props").answer({ ok: true, out: sheetOf("Workspace.A", 0.2) });
    await working;
    expect(h.model.state.sheet?.props[0]?.value).toBe(0.2);
  });
});
