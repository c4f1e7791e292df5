/*
 * Checks that key presses, accelerator strings and their labels agree on macOS, Windows and Linux.
 * A table pairs the default bindings with the presses that make them, and each pair is tried both
 * ways: the press must produce the string, and the string must match the press. Further cases
 * cover exact modifiers, physical keys, which strings may be bound and how they are displayed.
 */
import { describe, expect, it } from "vitest";
import type { Platform } from "../../common/app";
import {
  acceleratorFromEvent,
  acceleratorKeys,
  acceleratorLabel,
  isValidAccelerator,
  labelWithShortcut,
  matchesAccelerator,
  type KeyPress,
} from "./accelerators";
import { defaultShortcuts } from "./shortcuts";

const platforms: Platform[] = ["darwin", "win32", "linux"];

/**
 * The modifiers start as false and `mods` is spread last, so a test names just the ones held down.
 */
const press = (code: string, key: string, mods: Partial<KeyPress> = {}): KeyPress => ({
  key,
  code,
  metaKey: false,
  ctrlKey: false,
  altKey: false,
  shiftKey: false,
  ...mods,
});

// The press each default asks for, as the platform's primary modifier gives it.
const defaultPresses: Array<[string, string, string, boolean]> = [
  ["CmdOrCtrl+,", "Comma", ",", false],
  ["CmdOrCtrl+N", "KeyN", "n", false],
  ["CmdOrCtrl+B", "KeyB", "b", false],
  ["CmdOrCtrl+Shift+E", "KeyE", "E", true],
  ["CmdOrCtrl+Shift+H", "KeyH", "H", true],
  ["CmdOrCtrl+J", "KeyJ", "j", false],
  ["CmdOrCtrl+[", "BracketLeft", "[", false],
  ["CmdOrCtrl+]", "BracketRight", "]", false],
  ["CmdOrCtrl+.", "Period", ".", false],
];

describe("accelerators from key presses", () => {
  it("lists every default binding in the table", () => {
    // An action without a shortcut holds null and has no press to try.
    const bound = Object.values(defaultShortcuts()).filter((v) => v !== null);
    // Sorted because only the contents count: a default added or changed without its row in the
    // table fails here, so the press tests below can't miss it.
    expect(bound.sort()).toEqual(defaultPresses.map(([a]) => a).sort());
  });

  describe.each(platforms)("on %s", (platform) => {
    const primary = platform === "darwin" ? { metaKey: true } : { ctrlKey: true };
    it.each(defaultPresses)("%s is made by its press and matches it", (accel, code, key, shiftKey) => {
      const event = press(code, key, { ...primary, shiftKey });
      expect(acceleratorFromEvent(event, platform)).toBe(accel);
      expect(matchesAccelerator(event, accel, platform)).toBe(true);
    });

    it("matches only the exact modifiers", () => {
      // In turn: no modifier, Shift too many, Alt too many, and Shift missing.
      expect(matchesAccelerator(press("KeyN", "n"), "CmdOrCtrl+N", platform)).toBe(false);
      expect(matchesAccelerator(press("KeyN", "N", { ...primary, shiftKey: true }), "CmdOrCtrl+N", platform)).toBe(
        false,
      );
      expect(matchesAccelerator(press("KeyN", "n", { ...primary, altKey: true }), "CmdOrCtrl+N", platform)).toBe(false);
      expect(matchesAccelerator(press("KeyE", "e", primary), "CmdOrCtrl+Shift+E", platform)).toBe(false);
    });

    it("makes nothing of a lone modifier", () => {
      for (const [code, key] of [
        ["ShiftLeft", "Shift"],
        ["ControlLeft", "Control"],
        ["MetaLeft", "Meta"],
        ["AltLeft", "Alt"],
      ]) {
        // Ctrl and Shift are held too, so null must come from the key being a modifier itself, not
        // from a lack of modifiers.
        expect(
          acceleratorFromEvent(press(code as string, key as string, { shiftKey: true, ctrlKey: true }), platform),
        ).toBeNull();
      }
    });

    it("reads the physical key: Shift+[ stays Shift+[ whatever the layout types", () => {
      // The code decides before the typed character: BracketLeft gives "[" although the key is
      // "{", and Digit1 gives "1" although it is "!".
      expect(acceleratorFromEvent(press("BracketLeft", "{", { shiftKey: true }), platform)).toBe("Shift+[");
      expect(acceleratorFromEvent(press("Digit1", "!", { shiftKey: true }), platform)).toBe("Shift+1");
      expect(acceleratorFromEvent(press("F5", "F5"), platform)).toBe("F5");
      expect(matchesAccelerator(press("F5", "F5", { shiftKey: true }), "Shift+F5", platform)).toBe(true);
    });
  });

  it("keeps Ctrl apart from Cmd on macOS, and Ctrl as CmdOrCtrl elsewhere", () => {
    // On macOS "Ctrl+N" needs ctrl and "CmdOrCtrl+N" needs meta, so they differ. On Linux both
    // come down to ctrl, so either spelling matches this press.
    const ctrlN = press("KeyN", "n", { ctrlKey: true });
    expect(acceleratorFromEvent(ctrlN, "darwin")).toBe("Ctrl+N");
    expect(matchesAccelerator(ctrlN, "CmdOrCtrl+N", "darwin")).toBe(false);
    expect(matchesAccelerator(ctrlN, "Ctrl+N", "linux")).toBe(true);
  });
});

describe("isValidAccelerator", () => {
  // Shift alone is not enough for a letter, but a function key needs no modifier. In "CmdOrCtrl+"
  // the closing plus is not split off, so the whole text counts as one key without a modifier.
  it.each([
    ["CmdOrCtrl+K", true],
    ["Ctrl+Shift+P", true],
    ["Alt+1", true],
    ["F8", true],
    ["Shift+F12", true],
    ["K", false],
    ["Shift+K", false],
    ["CmdOrCtrl+", false],
    ["CmdOrCtrl+Shift", false],
    ["Bogus+K", false],
    ["", false],
  ])("%s → %s", (accel, valid) => {
    expect(isValidAccelerator(accel)).toBe(valid);
  });
});

describe("labels", () => {
  // "CmdOrCtrl++" splits at the first plus only, which leaves "+" as the key. Modifiers follow the
  // platform's order, not the written one.
  it.each([
    ["CmdOrCtrl+Shift+E", "darwin", "⇧⌘E"],
    ["CmdOrCtrl+Shift+E", "win32", "Ctrl+Shift+E"],
    ["CmdOrCtrl+Shift+e", "linux", "Ctrl+Shift+E"],
    ["CmdOrCtrl+,", "darwin", "⌘,"],
    ["CmdOrCtrl+,", "linux", "Ctrl+,"],
    ["Shift+Tab", "darwin", "⇧Tab"],
    ["Shift+Tab", "linux", "Shift+Tab"],
    ["CmdOrCtrl++", "win32", "Ctrl++"],
    ["Ctrl+Alt+Shift+CmdOrCtrl+K", "darwin", "⌃⌥⇧⌘K"],
  ] as const)("shows %s on %s as %s", (accel, platform, label) => {
    expect(acceleratorLabel(accel, platform)).toBe(label);
  });

  it("splits key caps, and adds the shortcut to a tooltip only when bound", () => {
    expect(acceleratorKeys("CmdOrCtrl+Shift+E", "darwin")).toEqual(["⇧", "⌘", "E"]);
    expect(acceleratorKeys("CmdOrCtrl+Shift+E", "linux")).toEqual(["Ctrl", "Shift", "E"]);
    expect(labelWithShortcut("Show sidebar", "CmdOrCtrl+B", "darwin")).toBe("Show sidebar (⌘B)");
    expect(labelWithShortcut("Show sidebar", null, "darwin")).toBe("Show sidebar");
  });
});
