/*
 * Checks how one model step is set up, from the prompt text to the tools that go with it.
 * buildSystemPrompt and computerAccessFor get their inputs directly, while prepareStep reads
 * settings, chat and tool registry from a FakeHost, so its tests vary the settings and add a chat
 * before the call. The prompt checks pin the order of the paragraphs and the exact breaks between
 * them. The prepareStep checks keep two results apart: whether tools are used at all, and which
 * names are sent or available.
 */
import { describe, expect, it } from "vitest";
import { uiBlockGrammar } from "../lib/ui-blocks";
import { connected, disconnected, FakeHost, settingsWith } from "./testing";
import { modePrompts } from "./prompts";
import { buildSystemPrompt, computerAccessFor, prepareStep } from "./step-setup";
import { historyPromptNote, studioToolsPrompt } from "./tools/prompts";

const computer = { enabled: true, defaultFolder: "/home/u/Corvane/workspace", platform: "linux" as const };

describe("buildSystemPrompt", () => {
  it("puts the ui grammar on the line after the mode paragraph, except for lite models", () => {
    expect(buildSystemPrompt("auto", disconnected, false, undefined, "")).toBe(
      `${modePrompts.auto}\n${uiBlockGrammar}`,
    );
    expect(buildSystemPrompt("auto", disconnected, true, undefined, "")).toBe(modePrompts.auto);
  });

  it("adds the Studio block, the History note and the place, then the computer and integration paragraphs", () => {
    const prompt = buildSystemPrompt(
      "manual",
      { ...connected, synced: true },
      true,
      { folder: "/w", platform: "win32" },
      "MCP servers the user connected: a.",
    );
    // Paragraphs can be picked by index only while none of them holds a blank line itself. The
    // Studio block, History note and place are joined by single line breaks, so they come out as
    // one part.
    const parts = prompt.split("\n\n");
    expect(parts[0]).toBe(modePrompts.manual);
    expect(parts[1]).toBe(`${studioToolsPrompt}\n${historyPromptNote}\nConnected place: Obby.`);
    expect(parts[2]).toContain("- Working folder: /w.");
    expect(parts[2]).toContain("PowerShell");
    expect(parts[3]).toBe("MCP servers the user connected: a.");
  });

  it("names a connected place without a name unknown", () => {
    expect(buildSystemPrompt("auto", { ...connected, place: "" }, true, undefined, "")).toMatch(
      /\nConnected place: unknown\.$/,
    );
  });
});

describe("computerAccessFor", () => {
  // Columns are the computer setting, the chat's folder and the expected result. In the third row
  // an unknown default folder turns access off even though the chat has its own folder "/mine".
  it.each([
    [undefined, undefined, undefined],
    [{ ...computer, enabled: false }, undefined, undefined],
    [{ ...computer, defaultFolder: "" }, "/mine", undefined],
    [computer, undefined, { folder: computer.defaultFolder, platform: "linux" }],
    [computer, "/mine", { folder: "/mine", platform: "linux" }],
  ])("%j with folder %s", (access, folder, expected) =>
    expect(computerAccessFor({ computer: access }, folder === undefined ? {} : { folder })).toEqual(expected),
  );
});

describe("prepareStep", () => {
  const names = (sent: { function: { name: string } }[]) => sent.map((t) => t.function.name);

  it("sends the core tools with find_tools and lists the deferred ones in the prompt", () => {
    const host = new FakeHost(settingsWith());
    const chat = host.addChat([], { loadedTools: ["run"] });
    const step = prepareStep(host, chat.id);
    expect(step.use).toBe(true);
    // Loaded tools come after find_tools, so the last two names can be checked whatever the number
    // of core tools before them.
    expect(names(step.sent).slice(-2)).toEqual(["find_tools", "run"]);
    expect(step.available.has("delete")).toBe(true);
    expect(step.system).toMatch(/\n\nMore tools \(call find_tools with their names first, then use them\): .+\.$/);
    expect(step.loaded).toEqual(["run"]);
  });

  it("keeps the paragraphs but sends no tools and no More-tools line for a model without tools", () => {
    const host = new FakeHost(settingsWith({ supportsTools: false }));
    const step = prepareStep(host, host.addChat([]).id);
    expect(step.use).toBe(false);
    // supportsTools is not passed to buildSystemPrompt; it only decides `use` and, through it, the
    // More-tools line.
    expect(step.system).toContain(studioToolsPrompt);
    expect(step.system).not.toContain("More tools");
  });

  it("uses no tools with Studio away, computer access off and no integrations", () => {
    const host = new FakeHost(settingsWith({ studio: disconnected }));
    const step = prepareStep(host, host.addChat([]).id);
    // The model supports tools here, but all three sources are missing, and one of them is needed
    // for `use` to be true.
    expect(step.use).toBe(false);
    expect(step.system).toBe(`${modePrompts.acceptEdits}\n${uiBlockGrammar}`);
  });

  it("uses tools for the computer alone, in the chat's own folder", () => {
    const host = new FakeHost(settingsWith({ studio: disconnected, computer }));
    const step = prepareStep(host, host.addChat([], { folder: "/projects/game" }).id);
    expect(step.use).toBe(true);
    expect(names(step.sent)).toEqual(["ls", "search_files", "read_file", "edit_file", "shell", "find_tools"]);
    expect(step.system).toContain("- Working folder: /projects/game.");
  });

  it("offers only read tools in plan mode, under the plan paragraph", () => {
    const host = new FakeHost(settingsWith({ mode: "plan" }));
    const step = prepareStep(host, host.addChat([]).id);
    expect(step.system.startsWith(modePrompts.plan)).toBe(true);
    const risks = [...step.available].map((n) => host.registry.get(n)?.risk ?? "read");
    // Equality with a set of one also fails when nothing is available, since an empty list of
    // risks would give an empty set.
    expect(new Set(risks)).toEqual(new Set(["read"]));
    expect(step.available.has("edit")).toBe(false);
  });
});
