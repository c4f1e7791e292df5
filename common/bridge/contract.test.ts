/*
 * Checks over the flattened contract that no wire channel name occurs twice, counting a stream's
 * start, abort and event names separately.
 */
import { describe, expect, it } from "vitest";
import { contract } from "./contract";
import { channelsOf, listMembers } from "./manifest";

describe("contract", () => {
  it("gives every wire channel to exactly one member", () => {
    const channels = listMembers(contract).flatMap((e) => channelsOf(e.member));
    const repeated = channels.filter((c, i) => channels.indexOf(c) !== i);
    expect(repeated).toEqual([]);
  });
});
