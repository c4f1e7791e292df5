/*
 * Pins down how property values move between the plugin's text, lists of numbers and what the
 * fields show or send, mostly through tables of input and expected result. The second group checks
 * which editor a type gets, given its options, its read-only state and whether references can be
 * revealed. The last one checks the name filter. Everything here is a plain function call, so no
 * component is rendered.
 */
import { describe, expect, it } from "vitest";
import type { PropEntry, PropsAnswer } from "../../common/studio";
import {
  cframeParts,
  cframeText,
  components,
  editorFor,
  entryTooltip,
  filterSheet,
  numberText,
  numericCommit,
  pickerStart,
  readNumbers,
  vectorText,
  writeNumber,
} from "./property-values";

/**
 * Fills in the fields a case doesn't care about. `options` is taken separately because the tables
 * pass read-only lists, and the copy gives the entry a mutable one.
 */
const entry = ({
  options,
  ...over
}: Partial<Omit<PropEntry, "options">> & { options?: readonly string[] }): PropEntry => ({
  name: "P",
  ty: "string",
  value: "",
  ...over,
  ...(options ? { options: [...options] } : {}),
});

describe("value text forms", () => {
  // Braces, commas and "@" merely separate; numbers come out in reading order. Text without
  // numbers gives an empty list, and a plain number a list of one.
  it.each([
    ["{0.5, 0}, {1, -20}", [0.5, 0, 1, -20]],
    ["1, 2.5, -3", [1, 2.5, -3]],
    ["1e3, .5, +2", [1000, 0.5, 2]],
    ["0, 5, 0 @ 0, 90, 0", [0, 5, 0, 0, 90, 0]],
    ["abc", []],
    [12, [12]],
  ])("reads the numbers of %j", (value, numbers) => {
    expect(readNumbers(value)).toEqual(numbers);
  });

  // Rounding is to three decimals without trailing zeros. -0.0001 rounds to zero and must not be
  // shown as "-0".
  it.each([
    [2, "2"],
    [0.3, "0.3"],
    [1.2345, "1.235"],
    [0.1 + 0.2, "0.3"],
    [-0.0001, "0"],
    [-12.5, "-12.5"],
  ])("writes %d as %s", (n, text) => expect(writeNumber(n)).toBe(text));

  it("writes each vector type in its form, missing components as 0", () => {
    expect(vectorText("UDim2", [0.5, 0, 1, -20])).toBe("{0.5, 0}, {1, -20}");
    expect(vectorText("Vector3", [10, 2.00001, 3])).toBe("10, 2, 3");
    expect(components("1", 3)).toEqual([1, 0, 0]);
  });

  it("splits a CFrame at @, a text without one rotating by nothing", () => {
    expect(cframeParts("1, 2, 3 @ 0, 90, 0")).toEqual({ position: [1, 2, 3], rotation: [0, 90, 0] });
    expect(cframeParts("1, 2, 3")).toEqual({ position: [1, 2, 3], rotation: [0, 0, 0] });
    expect(cframeText([1, 2, 3], [0, 45.0004, 0])).toBe("1, 2, 3 @ 0, 45, 0");
  });

  // 9007199254740991 is the largest integer below which doubles are exact, so it is sent as a
  // number. Two more than that stays text to keep its digits. Blank input means 0, and "12abc" is
  // refused whole, not cut down to 12.
  it.each([
    ["", 0],
    ["  ", 0],
    ["1e3", 1000],
    ["-2.5", -2.5],
    ["abc", null],
    ["Infinity", null],
    ["12abc", null],
    ["9007199254740993", "9007199254740993"],
    ["-9223372036854775808", "-9223372036854775808"],
    ["9007199254740991", 9007199254740991],
  ])("a numeric field commits %j as %j", (text, sent) => {
    expect(numericCommit(text)).toBe(sent);
  });

  it("shows numbers at 3 decimals and other values as their text", () => {
    expect(numberText(1.23456)).toBe("1.235");
    expect(numberText("9007199254740993")).toBe("9007199254740993");
    expect(pickerStart("#A1b2C3")).toBe("#A1b2C3");
    // The picker accepts just the hex form, so other colour text starts it at black.
    expect(pickerStart("rgb(1,2,3)")).toBe("#000000");
  });
});

describe("editor choice", () => {
  // The same enum gets a menu or plain text depending on the read-only flag, and an enum without
  // options is text too. An empty OptionalCFrame still gets the CFrame fields, whereas an empty
  // Ref has nothing to link to.
  it.each([
    [{ ty: "Bool", value: true }, false, "bool"],
    [{ ty: "Enum", options: ["A", "B"], value: "A" }, false, "enum"],
    [{ ty: "Enum", options: ["A"], value: "A" }, true, "text"],
    [{ ty: "Enum", value: "A" }, false, "text"],
    [{ ty: "Color3", value: "#ff8800" }, false, "color"],
    [{ ty: "Int64", value: 3 }, false, "number"],
    [{ ty: "Float32", value: 0.5 }, false, "number"],
    [{ ty: "UDim2", value: "{0, 0}, {0, 0}" }, false, "vector"],
    [{ ty: "NumberRange", value: "1, 2" }, false, "vector"],
    [{ ty: "OptionalCFrame", value: "" }, false, "cframe"],
    [{ ty: "Ref", value: "Workspace.SpawnLocation" }, false, "link"],
    [{ ty: "Ref", value: "" }, false, "text"],
    [{ ty: "Content", value: "rbxassetid://1" }, false, "text"],
  ] as const)("%j (read-only %s) gets %s", (over, readonly, kind) => {
    expect(editorFor(entry(over as Partial<PropEntry>), readonly, true)).toBe(kind);
  });

  it("draws a reference as text without a way to reveal it", () => {
    expect(editorFor(entry({ ty: "Ref", value: "Workspace.A" }), false, false)).toBe("text");
  });

  it("names the type in the row's tooltip", () => {
    expect(entryTooltip(entry({ name: "Material", ty: "Enum", enum: "Material" }))).toBe("Material · Material");
    expect(entryTooltip(entry({ name: "Mass", ty: "Float64", readonly: true }))).toBe("Mass · Float64 · read-only");
  });
});

describe("filterSheet", () => {
  const sheet: PropsAnswer = {
    path: "Workspace.Part",
    cls: "Part",
    children: 0,
    props: [entry({ name: "Color" }), entry({ name: "Size" }), entry({ name: "CollisionGroup" })],
    attrs: [entry({ name: "Colour" }), entry({ name: "Speed" })],
    tags: ["Hazard"],
  };
  // The query is trimmed and matched without regard to case anywhere in the name, so " COL " keeps
  // Color, CollisionGroup and Colour but drops Size and Speed.
  it("keeps matching names and hides tags while filtering", () => {
    const shown = filterSheet(sheet, " COL ");
    expect(shown.props.map((e) => e.name)).toEqual(["Color", "CollisionGroup"]);
    expect(shown.attrs.map((e) => e.name)).toEqual(["Colour"]);
    expect(shown.tags).toBe(false);
    expect(filterSheet(sheet, "").tags).toBe(true);
  });
});
