/*
 * Renders Luau code as a block and inline, then compares the resulting nodes with the expected
 * token kinds. The drawn() helper flattens a line into strings, so that coloured and plain pieces
 * can be compared in one list.
 */
import { render } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { LuauCode, LuauInline } from "./luau-code";
import { classesOf, slot, stubLayout } from "./test-support";

stubLayout();

/** Each line as its pieces, a coloured piece written as "kind:text". */
const drawn = (line: Element): string[] =>
  [...line.childNodes].map((node) =>
    node instanceof HTMLElement ? `${node.className.replace("lx-", "")}:${node.textContent}` : (node.textContent ?? ""),
  );

describe("LuauCode", () => {
  it("draws one element per line, tokens as spans of their kind, the state carried across lines", () => {
    // The long string opens on the first line and closes on the second, so the second is coloured
    // correctly only if the tokenizer's state carries over.
    render(<LuauCode code={'local s = [[a\nb]] print("x")'} className="text-xs" />);
    const block = slot("luau-code");
    expect(block.tagName).toBe("PRE");
    expect(classesOf(block)).toEqual(["lx", "text-xs"]);
    const lines = block.querySelectorAll('[data-slot="luau-line"]');
    expect([...lines].map(drawn)).toEqual([
      ["keyword:local", " ", "variable:s", " ", "operator:=", " ", "string:[[a"],
      ["string:b]]", " ", "builtin:print", "(", 'string:"x"', ")"],
    ]);
    // The line break must survive as text between the line elements, or the block would lose it.
    expect(block.textContent).toBe('local s = [[a\nb]] print("x")');
  });

  it("draws markup in the code as text", () => {
    render(<LuauCode code={'print("<img src=x onerror=alert(1)>")'} />);
    // The tag sits inside a Luau string and must come out as characters, not as an element.
    expect(slot("luau-code").querySelector("img")).toBeNull();
    expect(slot("luau-code").textContent).toBe('print("<img src=x onerror=alert(1)>")');
  });
});

describe("LuauInline", () => {
  it("shows only the first line, coloured from a fresh state", () => {
    const { container } = render(<LuauInline text={"x = 1\ny = 2"} />);
    // There is no wrapper element, so the container holds the pieces directly.
    expect(container.textContent).toBe("x = 1");
    expect(drawn(container)).toEqual(["variable:x", " ", "operator:=", " ", "number:1"]);
  });
});
