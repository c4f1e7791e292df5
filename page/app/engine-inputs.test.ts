/*
 * Checks the two records handed to the agent engine and the wrapper that keeps them stable. The
 * first tests compare the builders' fields for given sessions and models. The last one chains both
 * builders as the root does, the Studio record feeding the settings, and compares by identity,
 * since handing back the same object is the point of the wrapper.
 */
import { describe, expect, it } from "vitest";
import type { StudioSessionInfo } from "../../common/studio";
import type { ModelRecord } from "../engine/models";
import { chatSettingsOf, memoised, studioContextOf } from "./engine-inputs";

/**
 * Each call makes a new object with a new selection list, so two equal sessions share no identity
 * and the memoising tests really compare values.
 */
const session = (change: Partial<StudioSessionInfo> = {}): StudioSessionInfo => ({
  sid: "s1",
  place: "Lava Obby",
  placeId: 0,
  gameId: 0,
  projectId: null,
  key: "k1",
  duplicateOf: null,
  localCopy: false,
  taggedAt: null,
  version: "2",
  transport: "ws",
  selection: [["Workspace.Lava", "Part"]],
  connectedAt: 1,
  playing: [],
  ...change,
});

const computer = { enabled: true, defaultFolder: "/w", platform: "linux" as const };

describe("the Studio context", () => {
  // Rows may name just the fields they are about, because the check is `toMatchObject`; the last
  // row looks only at the missing key and at a sync phase other than "live".
  it.each([
    [
      "no session",
      { active: undefined, sync: undefined },
      { connected: false, place: "", key: null, selection: [], synced: false, playing: false, published: false },
    ],
    [
      "a live, published session with a playtest",
      { active: session({ placeId: 7, playing: ["server"] }), sync: { phase: "live" } },
      {
        connected: true,
        place: "Lava Obby",
        key: "k1",
        selection: [{ path: "Workspace.Lava", cls: "Part" }],
        synced: true,
        playing: true,
        published: true,
      },
    ],
    [
      "a session without a key",
      { active: session({ key: null }), sync: { phase: "syncing" } },
      { key: null, synced: false },
    ],
  ])("%s", (_, inputs, expected) => {
    expect(studioContextOf(inputs as never)).toMatchObject(expected);
  });
});

describe("the chat settings", () => {
  const studio = studioContextOf({ active: undefined, sync: undefined });
  // The tool, image and file flags are the opposite of what the builder falls back to without a
  // record, so a passing row shows they came from the record.
  const record = (change: Partial<ModelRecord>): ModelRecord =>
    ({
      id: "m",
      name: "Model",
      contextLength: 200_000,
      supportsTools: false,
      supportsImages: true,
      supportsFiles: true,
      ...change,
    }) as ModelRecord;
  // Without a record two lengths are in play: `lite` is judged on the assumed 128,000 tokens,
  // which is over 32,768 and so false, while the reported `contextLength` is 0. The lite limit is
  // inclusive, so 32,768 counts and 32,769 does not.
  it.each([
    [
      "without a record",
      undefined,
      {
        modelName: "",
        supportsTools: true,
        supportsImages: false,
        supportsFiles: false,
        lite: false,
        contextLength: 0,
      },
    ],
    [
      "with a record",
      record({}),
      {
        modelName: "Model",
        supportsTools: false,
        supportsImages: true,
        supportsFiles: true,
        lite: false,
        contextLength: 200_000,
      },
    ],
    ["a small model", record({ contextLength: 32_768 }), { lite: true, contextLength: 32_768 }],
    ["a model one token over", record({ contextLength: 32_769 }), { lite: false }],
  ])("%s", (_, rec, expected) => {
    const settings = chatSettingsOf({ model: "m", record: rec, reasoning: "high", mode: "plan", studio, computer });
    expect(settings).toMatchObject({ model: "m", reasoning: "high", mode: "plan", studio, computer, ...expected });
  });
});

describe("memoised builders", () => {
  it("answer the same records while nothing changed, so a streamed fragment hands the engine nothing new", () => {
    const buildStudio = memoised(studioContextOf);
    const buildSettings = memoised(chatSettingsOf);
    const first = buildStudio({ active: session(), sync: undefined });
    // A new status object with the same values, as every push brings.
    const again = buildStudio({ active: session(), sync: undefined });
    // `toBe` asks for the very same object; equal fields alone would not pass.
    expect(again).toBe(first);
    const settings = buildSettings({
      model: "m",
      record: undefined,
      reasoning: "high",
      mode: "plan",
      studio: first,
      computer,
    });
    // The Studio record is already the same object, while the computer record is a copy, so this
    // also covers the field-by-field comparison of nested records.
    expect(
      buildSettings({
        model: "m",
        record: undefined,
        reasoning: "high",
        mode: "plan",
        studio: again,
        computer: { ...computer },
      }),
    ).toBe(settings);

    // Only a path inside the selection differs, which the comparison finds by going through the
    // list item by item. The new Studio record must then give new settings too.
    const moved = buildStudio({ active: session({ selection: [["Workspace.Door", "Part"]] }), sync: undefined });
    expect(moved).not.toBe(first);
    expect(
      buildSettings({ model: "m", record: undefined, reasoning: "high", mode: "plan", studio: moved, computer }),
    ).not.toBe(settings);
    expect(
      buildSettings({ model: "m", record: undefined, reasoning: "low", mode: "plan", studio: moved, computer })
        .reasoning,
    ).toBe("low");
  });
});
