import { describe, expect, it } from "vitest";
import type { UpdateState } from "../../common/updates";
import { checkOutcome, percentOf, versionText } from "./offer";
import type { LatestRelease } from "./release";

const running = "1.4.7";
const idle: UpdateState = { phase: "idle", current: running, devBuilds: false };
const answer = (version: string | undefined, more: Partial<LatestRelease> = {}): LatestRelease => ({
  ...(version === undefined ? {} : { version }),
  updates: [],
  ...more,
});

describe("what a check's answer offers", () => {
  it.each([
    ["a newer release", answer("1.5.0"), false, null, "available", false],
    ["an older release with dev builds on", answer("1.4.6"), true, null, "available", true],
    ["an older release while running a dev build", answer("1.4.6"), false, "dev", "available", true],
    ["an older release while running a beta", answer("1.4.6"), false, "beta", "current", undefined],
    ["the same version", answer("1.4.7"), true, "dev", "current", undefined],
    ["no version at all", answer(undefined), false, null, "current", undefined],
  ] as const)("%s", (_, release, devBuilds, label, phase, downgrade) => {
    const { patch } = checkOutcome(idle, release, { version: running, devBuilds, label });
    expect(patch?.phase).toBe(phase);
    expect(patch?.downgrade).toBe(downgrade);
  });

  it("offers the full release over a lettered test build of it", () => {
    const { patch } = checkOutcome(idle, answer("1.4.7"), { version: "1.4.7-a", devBuilds: false, label: null });
    expect(patch).toMatchObject({ phase: "available", latest: "1.4.7", downgrade: false });
  });

  it("fills the offer's fields, with empty notes and no label when the answer has none", () => {
    const { patch, offer } = checkOutcome(idle, answer("1.5.0"), { version: running, devBuilds: false, label: null });
    expect(offer?.version).toBe("1.5.0");
    expect(patch).toEqual({
      phase: "available",
      latest: "1.5.0",
      label: null,
      downgrade: false,
      notes: "",
      error: null,
      dismissed: false,
      required: false,
    });
  });

  it.each([
    ["the same version stays dismissed", "1.5.0", true],
    ["another version is offered again", "1.5.1", false],
  ])("after Later, %s", (_, version, dismissed) => {
    const later: UpdateState = { ...idle, phase: "available", latest: "1.5.0", dismissed: true };
    const { patch } = checkOutcome(later, answer(version), { version: running, devBuilds: false, label: null });
    expect(patch?.dismissed).toBe(dismissed);
  });

  it.each([
    ["newer, below the minimum", "1.5.0", "1.5.0", true],
    ["newer, at the minimum already", "1.5.0", "1.4.7", false],
    ["older with dev builds, below the minimum", "1.4.6", "1.5.0", false],
  ])("a release %s is required: %s", (_, version, minVersion, required) => {
    const dismissedBefore: UpdateState = { ...idle, phase: "available", latest: version, dismissed: true };
    const { patch } = checkOutcome(dismissedBefore, answer(version, { minVersion }), {
      version: running,
      devBuilds: true,
      label: null,
    });
    expect(patch?.required).toBe(required);
    // A required update is never left hidden behind an earlier Later.
    expect(patch?.dismissed).toBe(!required);
  });

  it("keeps a failed download on screen while the service names the same version, not another", () => {
    const failed: UpdateState = { ...idle, phase: "error", latest: "1.5.0", error: "Download failed (HTTP 500)." };
    const same = checkOutcome(failed, answer("1.5.0"), { version: "1.5.0", devBuilds: false, label: null });
    expect(same.patch).toBeNull();
    const other = checkOutcome(failed, answer("1.5.1"), { version: "1.5.1", devBuilds: false, label: null });
    expect(other.patch).toEqual({ phase: "current", latest: "1.5.1", error: null });
  });
});

describe("the version line", () => {
  it.each([
    ["0.1.15", null, null, "0.1.15"],
    ["0.1.15", null, "beta", "0.1.15 Beta"],
    ["0.1.15", "0.1.15.3", "beta", "0.1.15.3 (app 0.1.15) Beta"],
    ["0.1.15", "0.1.15.3", null, "0.1.15.3 (app 0.1.15)"],
    ["0.1.15-ab", null, "dev", "0.1.15AB Dev Build"],
    ["0.1.15", null, "nightly", "0.1.15"],
  ])("%s with live update %s and label %s reads %j", (version, bundle, label, text) => {
    expect(versionText(version, bundle, label)).toBe(text);
  });
});

describe("progress", () => {
  it.each([
    [0, 0, 0],
    [512, 0, 0],
    [1, 3, 33],
    [2, 3, 67],
    [150, 100, 100],
  ])("%i of %i bytes is %i percent", (received, total, percent) => {
    expect(percentOf(received, total)).toBe(percent);
  });
});
