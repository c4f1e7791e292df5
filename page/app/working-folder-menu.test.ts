/*
 * Pins the menu's wording: the reveal label on three platforms, and the note on changes outside
 * the folder, which promises to ask under acceptEdits and says the opposite under auto.
 */
import { describe, expect, it } from "vitest";
import { folderNote, revealLabel } from "./working-folder-menu";

describe("the working-folder menu's texts", () => {
  it.each([
    ["darwin", "Show in Finder"],
    ["win32", "Show in File Explorer"],
    ["linux", "Open folder"],
  ])("names the file manager on %s", (platform, label) => {
    expect(revealLabel(platform)).toBe(label);
  });

  it("says that changes elsewhere ask first, except in Full auto", () => {
    expect(folderNote("acceptEdits")).toBe(
      "Corvane reads, edits and runs commands here. Changes anywhere else ask first.",
    );
    expect(folderNote("auto")).toContain("run without asking");
  });
});
