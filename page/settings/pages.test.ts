/*
 * Pins which settings pages each platform gets, in order, and the labels the user reads for them.
 * Ids and labels are checked apart because they differ: "general" reads Appearance.
 */
import { describe, expect, it } from "vitest";
import { settingsPagesFor } from "./pages";

describe("settingsPagesFor", () => {
  // undefined stands for a page without the bridge, which keeps Permissions just as macOS does.
  it.each([
    ["darwin", ["account", "general", "ai", "integrations", "shortcuts", "permissions", "about"]],
    [undefined, ["account", "general", "ai", "integrations", "shortcuts", "permissions", "about"]],
    ["win32", ["account", "general", "ai", "integrations", "shortcuts", "about"]],
    ["linux", ["account", "general", "ai", "integrations", "shortcuts", "about"]],
  ])("on %s lists %j", (platform, ids) => {
    expect(settingsPagesFor(platform).map((page) => page.id)).toEqual(ids);
  });

  it("labels the general page Appearance", () => {
    expect(settingsPagesFor("linux").map((page) => page.label)).toEqual([
      "Account",
      "Appearance",
      "AI",
      "Integrations",
      "Shortcuts",
      "About",
    ]);
  });
});
