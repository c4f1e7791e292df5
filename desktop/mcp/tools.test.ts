/*
 * Checks the pure functions that turn a server's tool list and answers into what the model sees.
 * Plain objects go in and results are compared directly, so no server runs here.
 */
import { describe, expect, it } from "vitest";
import { callResult, modelToolName, riskOf, toolInfo } from "./tools";

describe("model tool names", () => {
  // In the last row "mcp__", 40 letters and "__" take 47 of the 64 characters, which leaves 17 for
  // the tool.
  it.each([
    ["my server", "read.file", "mcp__my_server__read_file"],
    ["a-b", "c_d", "mcp__a-b__c_d"],
    ["ünï", "tool/x", "mcp___n___tool_x"],
    ["s".repeat(40), "t".repeat(40), `mcp__${"s".repeat(40)}__${"t".repeat(17)}`],
  ])("%s and %s become %s", (server, tool, name) => {
    expect(modelToolName(server, tool)).toBe(name);
    expect(modelToolName(server, tool).length).toBeLessThanOrEqual(64);
  });
});

describe("risk", () => {
  // A read-only hint wins over a destructive one, and only real booleans count: the text "true" is
  // ignored and leaves "danger".
  it.each([
    [{ readOnlyHint: true }, "read"],
    [{ readOnlyHint: true, destructiveHint: true }, "read"],
    [{ destructiveHint: false }, "edit"],
    [{ destructiveHint: true }, "danger"],
    [{ readOnlyHint: "true" }, "danger"],
    [undefined, "danger"],
  ])("annotations %j are %s", (annotations, risk) => {
    expect(riskOf(annotations)).toBe(risk);
  });
});

describe("toolInfo", () => {
  it("takes the annotation title, else the title, else the name, and cuts the description", () => {
    const base = { name: "t", description: "d".repeat(2000) };
    expect(toolInfo("s", { ...base, title: "Title", annotations: { title: "Note" } }).title).toBe("Note");
    // An empty annotation title counts as absent, so the tool's own title is next.
    expect(toolInfo("s", { ...base, title: "Title", annotations: { title: "" } }).title).toBe("Title");
    const plain = toolInfo("s", base);
    expect(plain).toMatchObject({ title: "t", parameters: { type: "object", properties: {} }, risk: "danger" });
    expect(plain.description).toHaveLength(1024);
  });
});

describe("callResult", () => {
  it("keeps an image only of a type a model request can carry", () => {
    const bmp = { type: "image", data: "Qk0=", mimeType: "image/bmp" };
    const jpeg = { type: "image", data: "/9j/", mimeType: "image/jpeg" };
    // The dropped image leaves neither text nor image, hence "Done.".
    expect(callResult({ content: [bmp] }, 1)).toEqual({ ok: true, out: "Done.", ms: 1 });
    expect(callResult({ content: [bmp, jpeg] }, 1).image).toBe("data:image/jpeg;base64,/9j/");
    // The spaces and "!" fail the base64 pattern, so the data never gets into a data URL.
    expect(callResult({ content: [{ ...jpeg, data: "not base64!" }] }, 1).image).toBeUndefined();
  });
});
