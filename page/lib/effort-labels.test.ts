/*
 * Pins the wording of the effort labels and the name of the theme variable behind a level's
 * colour.
 */
import { describe, expect, it } from "vitest";
import { reasoningEfforts } from "../../common/chat";
import { effortColor, effortLabels } from "./effort-labels";

describe("effort labels", () => {
  it("labels every level of the vocabulary", () => {
    // Mapping over the vocabulary itself pins its order too, and a level added there fails here
    // until it is listed.
    expect(reasoningEfforts.map((level) => effortLabels[level].label)).toEqual([
      "Off",
      "Minimal",
      "Low",
      "Medium",
      "High",
      "X-High",
      "Max",
    ]);
    expect(effortLabels.xhigh.hint).toBe("Very thorough; much slower");
  });

  it("colours a level through its theme variable", () => {
    expect(effortColor("xhigh")).toBe("var(--effort-xhigh)");
  });
});
