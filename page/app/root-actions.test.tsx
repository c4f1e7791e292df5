/*
 * Runs the root's actions against hand-made dependencies: a notifier that records toasts in an
 * array, spies for the calls, and plain values where the page would pass its state. The hooks are
 * mounted with renderHook, and a setup function in their describe blocks fills in defaults that a
 * test overrides for its case. Calls that change hook state go through act, so result.current is
 * read after React has applied the change; async work is awaited inside act so its promises settle
 * first.
 */
import { act, renderHook } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { Attachment } from "../../common/chat";
import type { ModelRecord } from "../engine/models";
import {
  compactConversationAction,
  draftWithMention,
  useModelSwitch,
  useSendWithImageCheck,
  useStudioCapture,
  type Notifier,
  type SendDeps,
  type SwitchDeps,
} from "./root-actions";

/**
 * A model that can see images unless told otherwise. The overrides are spread last so they win,
 * and the cast lets the tests leave out whatever else a ModelRecord holds.
 */
const model = (over: Partial<ModelRecord> = {}): ModelRecord =>
  ({
    id: "maker/m",
    name: "Model M",
    provider: "maker",
    contextLength: 100_000,
    supportsImages: true,
    supportsTools: true,
    supportsReasoning: false,
    supportsFiles: false,
    ...over,
  }) as ModelRecord;

/**
 * Builds a new array per call, so toasts from one setup don't show up in another's. The order of
 * the array is the order of the toasts.
 */
function notifier() {
  const shown: { kind: string; title: string; options: Record<string, unknown> }[] = [];
  const notify: Notifier = {
    message: (title, options) => shown.push({ kind: "plain", title, options }),
    warning: (title, options) => shown.push({ kind: "warning", title, options }),
    error: (title, options) => shown.push({ kind: "error", title, options }),
  };
  return { shown, notify };
}

const image = (name: string): Attachment => ({ name, kind: "image", data: "data:image/png;base64,AAAA", size: 3 });
const text: Attachment = { name: "notes.txt", kind: "text", data: "hello", size: 5 };

describe("draftWithMention", () => {
  // Columns are the draft, the inserted text and the result. A draft that already ends in
  // whitespace gets no extra gap, and one of nothing but spaces is dropped. Text with a line break
  // in it is set off by line breaks instead of spaces, before and after.
  it.each([
    ["fix ", "@{Workspace.Door}", "fix @{Workspace.Door} "],
    ["fix", "@{Workspace.Door}", "fix @{Workspace.Door} "],
    ["   ", "@{Workspace.Door}", "@{Workspace.Door} "],
    ["", "@{A}", "@{A} "],
    ["look at", "```lua\nprint(1)\n```", "look at\n```lua\nprint(1)\n```\n"],
    ["look at\n", "a\nb", "look at\na\nb\n"],
  ])("%j + %j", (draft, inserted, result) => {
    expect(draftWithMention(draft, inserted)).toBe(result);
  });
});

describe("useSendWithImageCheck", () => {
  function setup(over: Partial<SendDeps> = {}) {
    const { shown, notify } = notifier();
    // Holds the callbacks meant for the next frame, so a test decides when that frame comes.
    const frames: (() => void)[] = [];
    // Lives outside React, so the setters below change it without a render. The hook sees the new
    // values after hook.rerender(), when deps() is read again.
    let state = {
      draft: "  make it red  ",
      attachments: [image("a.png"), text, image("b.png")] as readonly Attachment[],
    };
    const send = vi.fn((_t: string, _a: readonly Attachment[]) => true);
    const deps = (): SendDeps => ({
      draft: state.draft,
      attachments: state.attachments,
      record: model({ supportsImages: false }),
      send,
      setDraft: (draft) => (state = { ...state, draft }),
      setAttachments: (update) => (state = { ...state, attachments: update(state.attachments) }),
      stick: () => undefined,
      notify,
      frame: (run) => frames.push(run),
      ...over,
    });
    const hook = renderHook(() => useSendWithImageCheck(deps()));
    return { hook, shown, frames, send, state: () => state };
  }

  it("warns once about two images a model can't see, and 'Send without' sends the rest", () => {
    const { hook, shown, frames, send, state } = setup();
    act(() => hook.result.current());
    expect(send).not.toHaveBeenCalled();
    expect(shown).toHaveLength(1);
    expect(shown[0]).toMatchObject({
      kind: "warning",
      title: "Model M can't see your 2 images",
      options: { id: "no-vision", description: "Pick a model with vision, or send the message without them." },
    });
    // The options are recorded as unknown values, so the action needs a cast before its button can
    // be pressed.
    const action = shown[0]!.options.action as { label: string; onClick: () => void };
    expect(action.label).toBe("Send without");
    // Pressing the button drops the images from the attachments and queues the second run; nothing
    // is sent until the queued frame runs.
    act(() => action.onClick());
    // Stands in for the render that a state change causes in the page. The hook copies its
    // dependencies in a layout effect, so this is what lets the queued run read the shortened
    // list.
    hook.rerender();
    expect(send).not.toHaveBeenCalled();
    act(() => frames.shift()!());
    // The draft goes out trimmed, and of the three attachments the text file is left.
    expect(send).toHaveBeenCalledWith("make it red", [text]);
    expect(state()).toEqual({ draft: "", attachments: [] });
    // Still the first warning: the second run is told to go without images and skips the check.
    expect(shown).toHaveLength(1);
  });

  it("names one image alone, and sends at once on a model with vision", () => {
    const one = setup({ attachments: [image("a.png")] });
    act(() => one.hook.result.current());
    expect(one.shown[0]?.title).toBe("Model M can't see your image");
    // Keeps the default attachments, two images among them, so it is the model's vision that lets
    // the message through and not a lack of images.
    const vision = setup({ record: model() });
    act(() => vision.hook.result.current());
    expect(vision.shown).toHaveLength(0);
    expect(vision.send).toHaveBeenCalledOnce();
  });

  it("keeps the draft when the chat did not take the message", () => {
    // A send that returns false skips both setters, so even the spaces around the draft survive.
    const { hook, state } = setup({ record: model(), send: () => false });
    act(() => hook.result.current());
    expect(state().draft).toBe("  make it red  ");
    expect(state().attachments).toHaveLength(3);
  });
});

describe("compactConversationAction", () => {
  it.each([
    [
      "ok",
      "plain",
      "Conversation compacted",
      "Older messages stay on screen; the AI now reads a short summary of them.",
    ],
    ["empty", "plain", "Nothing to compact yet", "Everything so far is already summarized."],
    [
      "failed",
      "error",
      "Couldn't compact this conversation",
      "The model didn't return a summary. Try again or pick another model.",
    ],
  ] as const)("%s → %s toast", async (answer, kind, title, description) => {
    const { shown, notify } = notifier();
    // The toast is shown after compact settles, so the action must be awaited before the array is
    // read.
    await compactConversationAction({ compact: () => Promise.resolve(answer), busy: false, notify });
    expect(shown).toEqual([{ kind, title, options: { description } }]);
  });

  it("does nothing while a reply or a compaction runs", async () => {
    const { shown, notify } = notifier();
    // The const assertion keeps the answer typed as the literal "ok"; a plain string would not fit
    // what compact may return.
    const compact = vi.fn(() => Promise.resolve("ok" as const));
    await compactConversationAction({ compact, busy: true, notify });
    expect(compact).not.toHaveBeenCalled();
    expect(shown).toEqual([]);
  });
});

describe("useModelSwitch", () => {
  const big = model({ id: "x/big", name: "Big", contextLength: 200_000 });
  // Sets the threshold for the tests below: 0.9 × 10,000 is 9,000 tokens, so the default estimate
  // of 9,500 makes the switch ask first.
  const small = model({ id: "x/small", name: "Small", contextLength: 10_000 });

  function setup(over: Partial<SwitchDeps> = {}) {
    const { shown, notify } = notifier();
    const choose = vi.fn();
    const create = vi.fn();
    const deps: SwitchDeps = {
      models: [big, small],
      estimate: () => 9_500,
      hasMessages: true,
      choose,
      create,
      fitTo: () => Promise.resolve(false),
      busy: false,
      notify,
      ...over,
    };
    const hook = renderHook(() => useModelSwitch(deps));
    return { hook, choose, create, shown };
  }

  it("switches at once when the chat fits with room, or has no messages", () => {
    // Exactly at the threshold. The comparison is strict, so 9,000 against 9,000 still switches
    // without asking.
    const roomy = setup({ estimate: () => 9_000 });
    act(() => roomy.hook.result.current.onChange("x/small"));
    expect(roomy.choose).toHaveBeenCalledWith("x/small");
    // An estimate five times the small model's context, which shows that a chat without messages
    // skips the fit check whatever the number.
    const empty = setup({ hasMessages: false, estimate: () => 50_000 });
    act(() => empty.hook.result.current.onChange("x/small"));
    expect(empty.choose).toHaveBeenCalledWith("x/small");
    expect(empty.hook.result.current.ask).toBeNull();
  });

  it("asks over 90 percent of the new context, and a failed fit keeps the model with a toast", async () => {
    const { hook, choose, shown } = setup();
    act(() => hook.result.current.onChange("x/small"));
    expect(choose).not.toHaveBeenCalled();
    expect(hook.result.current.ask).toEqual({ to: small, used: 9_500 });
    // onSummarize returns nothing and settles its promise in the background. The async act waits
    // for that, so the question is closed and busy is false again by the next line.
    await act(async () => hook.result.current.onSummarize());
    expect(hook.result.current).toMatchObject({ ask: null, busy: false });
    expect(choose).not.toHaveBeenCalled();
    expect(shown).toEqual([
      {
        kind: "error",
        title: "This chat is still too long for Small",
        options: { description: "Start a new chat to use it." },
      },
    ]);
  });

  it("chooses after a fit that worked, and after a new chat", async () => {
    const fits = setup({ fitTo: () => Promise.resolve(true) });
    // Has to come before onSummarize, which takes its target from the open question and does
    // nothing when there is none.
    act(() => fits.hook.result.current.onChange("x/small"));
    await act(async () => fits.hook.result.current.onSummarize());
    expect(fits.choose).toHaveBeenCalledWith("x/small");

    const fresh = setup();
    act(() => fresh.hook.result.current.onChange("x/small"));
    act(() => fresh.hook.result.current.onNewChat());
    expect(fresh.create).toHaveBeenCalledOnce();
    expect(fresh.choose).toHaveBeenCalledWith("x/small");
    expect(fresh.hook.result.current.ask).toBeNull();
  });

  it("does not summarise while a reply or a compaction runs", async () => {
    // This fit would succeed, so busy alone is what holds the summary back.
    const fitTo = vi.fn(() => Promise.resolve(true));
    const { hook } = setup({ fitTo, busy: true });
    act(() => hook.result.current.onChange("x/small"));
    await act(async () => hook.result.current.onSummarize());
    expect(fitTo).not.toHaveBeenCalled();
    // The question stays open, so the user can summarise once the running work is done.
    expect(hook.result.current.ask).not.toBeNull();
  });
});

describe("useStudioCapture", () => {
  // The first argument is the tool's answer. The second is the screen permission's status, or an
  // Error to make reading that status fail.
  function setup(result: { ok: boolean; out: string; image?: string }, screen: string | Error) {
    const { shown, notify } = notifier();
    const added: Attachment[] = [];
    const appTool = vi.fn(() => Promise.resolve(result));
    const hook = renderHook(() =>
      useStudioCapture({
        appTool,
        permissions: () =>
          screen instanceof Error ? Promise.reject(screen) : Promise.resolve({ screen, accessibility: true }),
        firstSelected: "Workspace.Map.Door",
        addAttachment: (a) => added.push(a),
        focusComposerEnd: () => undefined,
        notify,
        // Runs the callback at once, so moving the focus needs no waiting here.
        frame: (run) => run(),
      }),
    );
    return { hook, shown, added, appTool };
  }

  it("adds the screenshot framed on the selection as an attachment", async () => {
    // The prefix has 23 characters, so the whole address has 423. The size is taken from that full
    // length: 423 × 0.75 = 317.25, rounded to 317.
    const data = "data:image/jpeg;base64," + "A".repeat(400);
    const { hook, added, appTool } = setup({ ok: true, out: "", image: data }, "granted");
    await act(async () => hook.result.current.run(true));
    expect(appTool).toHaveBeenCalledWith("capture", { focus: "Workspace.Map.Door", detail: "high" });
    // The name uses the part after the last dot of the selected path, so Workspace.Map.Door gives
    // Door.
    expect(added).toEqual([{ name: "Studio - Door.jpg", kind: "image", data, size: Math.round(data.length * 0.75) }]);
    expect(hook.result.current.busy).toBe(false);
  });

  // Columns are the case, the screen status, the expected notice and the number of toasts. A
  // status that can be read and isn't "granted" gives the notice; otherwise the tool's own
  // sentence is shown, also when reading the status fails.
  it.each([
    ["without the screen permission: the notice, no toast", "denied", "screen", 0],
    ["with it: the tool's sentence in a toast", "granted", null, 1],
    ["when the status can't be read: the toast", new Error("gone"), null, 1],
  ] as const)("a failed screenshot %s", async (_name, screen, notice, toasts) => {
    const { hook, shown } = setup({ ok: false, out: "Roblox Studio is not connected." }, screen);
    await act(async () => hook.result.current.run(false));
    expect(hook.result.current.notice).toBe(notice);
    expect(shown).toHaveLength(toasts);
    if (toasts)
      expect(shown[0]).toMatchObject({
        kind: "error",
        title: "Couldn't take a screenshot",
        options: { description: "Roblox Studio is not connected." },
      });
  });

  it("takes it again without zooming after 'I've turned it on'", async () => {
    const { hook, appTool } = setup({ ok: false, out: "no" }, "denied");
    // Zooms and fails with the permission denied, which leaves the notice up for recheck to clear.
    await act(async () => hook.result.current.run(true));
    await act(async () => hook.result.current.recheck());
    // There is still a selected object, so the absent focus shows that recheck asks for the plain
    // view itself.
    expect(appTool).toHaveBeenLastCalledWith("capture", { detail: "high" });
  });
});
