/*
 * Pins down how a place's key is chosen from its project id and PlaceId, and when a place counts
 * as a local copy. Both functions are pure, so the tables list inputs beside the expected result.
 */
import { describe, expect, it } from "vitest";
import { isLocalCopy, placeKey } from "./place";

describe("placeKey", () => {
  // "place-0123" with 123 keeps its zero: the tag is compared as a number, 123 equals 123, and the
  // project id is then returned unchanged.
  it.each([
    ["place-123", 123, "place-123"],
    ["place-123", 456, "place-456"],
    ["place-123", 0, "place-123"],
    ["place-0123", 123, "place-0123"],
    ["kx7-Hq_2", 0, "kx7-Hq_2"],
    ["kx7-Hq_2", 99, "kx7-Hq_2"],
    [null, 77, "place-77"],
    ["", 77, "place-77"],
    [null, 0, null],
    ["", 0, null],
  ] as const)("projectId %j with PlaceId %d is %j", (projectId, placeId, key) => {
    expect(placeKey(projectId, placeId)).toBe(key);
  });
});

describe("isLocalCopy", () => {
  it.each([
    ["place-123", 0, true],
    ["place-123", 123, false],
    ["kx7", 0, false],
    [null, 0, false],
    ["place-", 0, false],
  ] as const)("projectId %j with PlaceId %d: %s", (projectId, placeId, local) => {
    expect(isLocalCopy(projectId, placeId)).toBe(local);
  });
});
