/*
 * Checks aboutTitle's title and bracket, mostly joined into the one text a user reads.
 */
import { describe, expect, it } from "vitest";
import type { AppInfo } from "../../common/app";
import { aboutTitle } from "./about-texts";

/**
 * Starts from a packaged app with no live update and no label; the patch is spread last, so each
 * case names only what differs.
 */
const info = (patch: Partial<AppInfo>): AppInfo => ({
  version: "1.4.7",
  bundle: null,
  label: null,
  packaged: true,
  updates: true,
  ...patch,
});
const whole = (shown: ReturnType<typeof aboutTitle>) => shown.title + (shown.app ?? "");

describe("aboutTitle", () => {
  // Before the information arrives, version and suffix are both empty, so the space after the name
  // remains. A label follows the running version and comes before the bracket.
  it.each<[string, AppInfo | null, string]>([
    ["before the information arrives", null, "Corvane "],
    ["the installed code", info({}), "Corvane 1.4.7"],
    ["a labelled release", info({ label: "beta" }), "Corvane 1.4.7 Beta"],
    ["a live update", info({ bundle: "1.4.7.3" }), "Corvane 1.4.7.3 (app 1.4.7)"],
    ["a labelled live update", info({ bundle: "1.4.7.3", label: "beta" }), "Corvane 1.4.7.3 Beta (app 1.4.7)"],
    ["an unknown label", info({ label: "rc" }), "Corvane 1.4.7"],
  ])("%s reads %j", (_, given, text) => {
    expect(whole(aboutTitle(given))).toBe(text);
  });

  it("keeps the installed version apart, for the muted bracket", () => {
    expect(aboutTitle(info({ bundle: "1.4.7.3" })).app).toBe(" (app 1.4.7)");
    expect(aboutTitle(info({})).app).toBeNull();
  });
});
