/*
 * Checks that the environment filter drops the key in upper and lower case while unrelated
 * variables pass through with their values unchanged.
 */
import { describe, expect, it } from "vitest";
import { withoutAppKeys } from "./child-env";

describe("withoutAppKeys", () => {
  it("drops the app's OpenRouter key in any letter case and keeps the rest", () => {
    expect(
      withoutAppKeys({ OPENROUTER_API_KEY: "sk-or-1", openrouter_api_key: "sk-or-2", FOO: "bar", PATH: "/bin" }),
    ).toEqual({
      FOO: "bar",
      PATH: "/bin",
    });
  });
});
