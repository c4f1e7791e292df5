/*
 * Pins down how text is split into mentions and written back, how store references are parsed and
 * linked, and how paths get short names and classes. The tables pair an input with its expected
 * result and share nothing between rows. The class test is different: its steps build on one
 * another through a remembered class that outlives the call that set it. The last table fixes
 * which error texts count as gateway failures.
 */
import { describe, expect, it } from "vitest";
import {
  cachedInstanceClass,
  gatewayErrorPattern,
  instanceClassOf,
  mentionOf,
  parseStoreAssetRef,
  rememberInstanceClass,
  shortPathName,
  splitMentions,
  storeAssetClass,
  storeAssetUrl,
  type MentionPiece,
} from "./mentions";

const t = (text: string): MentionPiece => ({ kind: "text", text });
const m = (path: string): MentionPiece => ({ kind: "mention", path });

describe("splitMentions", () => {
  // Spaces around a path are trimmed away, so `@{   }` is a mention with an empty path, while
  // `@{}` has nothing between the braces and stays text. Text that fails to form a mention is kept
  // as written, and it joins the plain text around it in one piece.
  it.each<[string, MentionPiece[]]>([
    ["Open @{Workspace.Map.Door} now", [t("Open "), m("Workspace.Map.Door"), t(" now")]],
    ["@{ Workspace.Part }", [m("Workspace.Part")]],
    ["@{}", [t("@{}")]],
    ["@{   }", [m("")]],
    ["", []],
    ["no mentions here", [t("no mentions here")]],
    ["@{A}@{B}", [m("A"), m("B")]],
    // A brace inside ends or breaks the mention: nesting is never one mention.
    ["@{Workspace.a}b}", [m("Workspace.a"), t("b}")]],
    ["@{outer @{inner} tail}", [t("@{outer "), m("inner"), t(" tail}")]],
    ["@{@{x}}", [t("@{"), m("x"), t("}")]],
    ["@{a{b}", [t("@{a{b}")]],
    // Never across a line break, in either form.
    ["@{Work\nspace}", [t("@{Work\nspace}")]],
    ["@{Work\r\nspace} @{Ok}", [t("@{Work\r\nspace} "), m("Ok")]],
    ["unclosed @{Workspace.Part", [t("unclosed @{Workspace.Part")]],
    ["@ {Workspace} and @{store:model:1:Car}", [t("@ {Workspace} and "), m("store:model:1:Car")]],
    ["email@{x}.com", [t("email"), m("x"), t(".com")]],
  ])("%j", (text, pieces) => {
    expect(splitMentions(text)).toEqual(pieces);
  });

  // The round trip works because these paths have no spaces at their edges; splitting trims such
  // spaces and `mentionOf` does not put them back, nor does it trim what it is given.
  it("gives back the text it split when the mentions are written again", () => {
    const text = "Fix @{Workspace.Map.Door[2]} and @{ServerScriptService.Main}, then @{store:audio:55:}.";
    const joined = splitMentions(text)
      .map((p) => (p.kind === "text" ? p.text : mentionOf(p.path)))
      .join("");
    expect(joined).toBe(text);
    expect(mentionOf(" spaced ")).toBe("@{ spaced }");
  });
});

describe("parseStoreAssetRef", () => {
  // The name is all that follows the third colon, so it may hold colons itself. When it is empty,
  // the fallback uses the digits as written (`Asset 0042`), while `idText` drops leading zeros
  // (`42`). The last two rows leave out `id`, because those numbers are too large for a double to
  // hold exactly.
  it.each([
    ["store:model:123:Cool Car", { kind: "model", id: 123, idText: "123", name: "Cool Car" }],
    ["store:audio:55:", { kind: "audio", id: 55, idText: "55", name: "Asset 55" }],
    ["store:decal:0042:", { kind: "decal", id: 42, idText: "42", name: "Asset 0042" }],
    ["store:decal:000:", { kind: "decal", id: 0, idText: "0", name: "Asset 000" }],
    ["store:model:7:a:b:c", { kind: "model", id: 7, idText: "7", name: "a:b:c" }],
    ["store:Model_2:9:x", { kind: "Model_2", id: 9, idText: "9", name: "x" }],
    ["store:model:12345678901234567890:Huge", { kind: "model", idText: "12345678901234567890", name: "Huge" }],
    ["store:mesh:9007199254740993:", { kind: "mesh", idText: "9007199254740993", name: "Asset 9007199254740993" }],
  ])("%j", (path, expected) => {
    expect(parseStoreAssetRef(path)).toMatchObject(expected);
  });

  // The prefix must open the path in lower case, the id takes digits only, and the colon after the
  // id is required even when no name follows.
  it.each([
    "store:model:abc:x",
    "store:model:12",
    "store::12:x",
    "store:mo-del:12:x",
    "store:model:-12:x",
    "store:model:1.5:x",
    "Store:model:12:x",
    " store:model:12:x",
    "Workspace.store:model:1:x",
    "",
  ])("%j is not a store reference", (path) => {
    expect(parseStoreAssetRef(path)).toBeNull();
  });

  it("links ids above 2^53 by their digits, not by the rounded number", () => {
    const ref = parseStoreAssetRef("store:model:9007199254740993:Big")!;
    // This id is 2^53 + 1, which a double rounds to 9007199254740992, so a link made from the
    // number would point at another asset.
    expect(String(ref.id)).not.toBe("9007199254740993");
    expect(storeAssetUrl(ref)).toBe("https://create.roblox.com/store/asset/9007199254740993");
    expect(storeAssetUrl(parseStoreAssetRef("store:decal:0042:")!)).toBe("https://create.roblox.com/store/asset/42");
  });

  it("maps kinds to classes as written", () => {
    // `font` and the empty kind stand for kinds without a class of their own; they fall back to
    // `Model`.
    const kinds = ["model", "audio", "mesh", "decal", "image", "video", "plugin", "Model", "font", ""];
    expect(kinds.map(storeAssetClass)).toEqual([
      "Model",
      "Sound",
      "MeshPart",
      "Decal",
      "Decal",
      "VideoFrame",
      "Plugin",
      "Model",
      "Model",
      "Model",
    ]);
  });
});

describe("paths and classes", () => {
  // One numeric index at the end is cut off, and only one: `Part[2][3]` keeps `[2]`, and `[x]` is
  // part of the name.
  it.each([
    ["game.Workspace.Map.Door", "Door"],
    ["Workspace.Part[2]", "Part"],
    ["Workspace", "Workspace"],
    ["game.Workspace.Map.Door[2]", "Door"],
    ["Workspace.Part[2][3]", "Part[2]"],
    ["Workspace.Part[x]", "Part[x]"],
    ["game", "game"],
  ])("shortPathName(%j) is %j", (path, name) => {
    expect(shortPathName(path)).toBe(name);
  });

  it("guesses until Studio's class is remembered, and keeps a class against an empty one", () => {
    // This path must not be remembered anywhere else in the file, since the first check expects
    // the cache to know nothing of it.
    const path = "Workspace.Cache.Probe";
    expect(cachedInstanceClass(path)).toBeUndefined();
    expect(instanceClassOf(path)).toBe("Instance");
    expect(instanceClassOf("ServerScriptService.MainScript")).toBe("Script");
    rememberInstanceClass(path, "MeshPart");
    expect(instanceClassOf(path)).toBe("MeshPart");
    // Neither an empty class nor an empty path may be stored; a later class that is not empty does
    // replace the earlier one.
    rememberInstanceClass(path, "");
    rememberInstanceClass("", "Part");
    expect(cachedInstanceClass(path)).toBe("MeshPart");
    expect(cachedInstanceClass("")).toBeUndefined();
    rememberInstanceClass(path, "Part");
    expect(instanceClassOf(path)).toBe("Part");
  });
});

describe("gatewayErrorPattern", () => {
  // A status code counts only when it stands alone: a digit, letter or underscore touching it, as
  // in `5030` or `code_502`, rules it out, while parentheses do not. A plain 500 is not a gateway
  // error.
  it.each([
    ["502 Bad Gateway", true],
    ["Error 524", true],
    ["Gateway Time-out", true],
    ["gateway timeout", true],
    ["SERVICE UNAVAILABLE", true],
    ["(530)", true],
    ["5030", false],
    ["Error 500", false],
    ["code_502", false],
    ["x502", false],
    ["unexpected answer", false],
  ])("%j → %s", (text, matches) => {
    expect(gatewayErrorPattern.test(text)).toBe(matches);
  });
});
