import { describe, expect, it } from "vitest";
import { acceleratorLabel } from "./accelerators";

describe("acceleratorLabel", () => {
  it.each([
    ["CmdOrCtrl+,", "darwin", "⌘,"],
    ["CmdOrCtrl+,", "win32", "Ctrl+,"],
    ["CmdOrCtrl+,", "linux", "Ctrl+,"],
    ["Shift+Tab", "darwin", "⇧Tab"],
    ["Shift+Tab", "linux", "Shift+Tab"],
    ["CmdOrCtrl+Shift+e", "darwin", "⌘⇧E"],
    ["CmdOrCtrl++", "win32", "Ctrl++"],
  ] as const)("shows %s on %s as %s", (accel, platform, label) => {
    expect(acceleratorLabel(accel, platform)).toBe(label);
  });
});
