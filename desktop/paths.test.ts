/*
 * Checks the per-user data folder for Linux and macOS with a fixed home and environment, including
 * the fallback when XDG_CONFIG_HOME is relative.
 */
import { describe, expect, it } from "vitest";
import { appPaths } from "./paths";

describe("appPaths", () => {
  it.each([
    ["linux", {}, "/h/.config/Corvane"],
    ["linux", { XDG_CONFIG_HOME: "/x/cfg" }, "/x/cfg/Corvane"],
    ["linux", { XDG_CONFIG_HOME: "rel/cfg" }, "/h/.config/Corvane"],
    ["darwin", {}, "/h/Library/Application Support/Corvane"],
  ] as const)("%s %j -> %s", (platform, env, data) => {
    expect(appPaths({ platform, app: "/app", home: "/h", env }).data).toBe(data);
  });
});
