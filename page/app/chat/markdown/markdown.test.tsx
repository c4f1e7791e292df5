// The live parts of chat markdown: the copy button, the site icons and their page-wide cache, and the memo.
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DesktopBridge } from "../../../../common/bridge/contract";
import { stubLayout } from "../../../ui/test-support";
import { repairEnd } from "./inline";
import { shortenUrl } from "./links";
import { Markdown } from "./Markdown";

stubLayout();

const ICON = "data:image/png;base64,iVBORw0KGgo=";

// The clock and the bridge are put back after each test, even one that failed halfway. The icon
// cache is not: its entries live in the module, so the site icon tests below each use host names
// of their own.
afterEach(() => {
  vi.useRealTimers();
  delete window.corvane;
});

describe("shortenUrl and the streaming repair", () => {
  it.each([
    ["https://www.example.com/", "example.com"],
    ["http://example.com/a/", "example.com/a"],
    ["https://wwwx.com", "wwwx.com"],
    [`https://${"a".repeat(80)}`, `${"a".repeat(40)}…${"a".repeat(16)}`],
  ])("shortens %s", (url, shown) => expect(shortenUrl(url)).toBe(shown));

  it.each([
    ["a `b", "a `b`"],
    ["a `b` **c", "a `b` **c**"],
    ["***x", "***x**"],
    ["**a** b", "**a** b"],
  ])("repairs %j as %j", (text, repaired) => expect(repairEnd(text)).toBe(repaired));
});

describe("CodeBlock", () => {
  it("copies the code and says Copied for 1,200 ms", async () => {
    // The fake clock must be in place before the click, or the label's timeout would run on real
    // time and the steps below would not move it.
    vi.useFakeTimers();
    const writeText = vi.fn(() => Promise.resolve());
    // Configurable, because the next test defines the same property again and would throw
    // otherwise.
    Object.defineProperty(navigator, "clipboard", { value: { writeText }, configurable: true });
    render(<Markdown text={"```luau\nprint(1)\n```"} />);
    expect(screen.getByText("luau")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Copy" }));
    expect(writeText).toHaveBeenCalledWith("print(1)");
    // Checked right after the click with nothing awaited, so the label may not wait for the
    // clipboard's promise.
    expect(screen.getByRole("button", { name: "Copied" })).toBeTruthy();
    // One millisecond short of the limit the label must still stand; the single step after it
    // reaches 1,200. The asynchronous act lets React draw what the timer changed.
    await act(() => vi.advanceTimersByTimeAsync(1_199));
    expect(screen.queryByRole("button", { name: "Copied" })).not.toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(screen.getByRole("button", { name: "Copy" })).toBeTruthy();
  });

  it("ignores a clipboard that refuses", () => {
    Object.defineProperty(navigator, "clipboard", {
      value: { writeText: () => Promise.reject(new Error("denied")) },
      configurable: true,
    });
    render(<Markdown text={"```\nx\n```"} />);
    fireEvent.click(screen.getByRole("button", { name: "Copy" }));
    expect(screen.getByRole("button", { name: "Copied" })).toBeTruthy();
  });
});

describe("site icons", () => {
  let favicon: ReturnType<typeof vi.fn<(host: string) => Promise<string | null>>>;
  beforeEach(() => {
    favicon = vi.fn((host: string) => Promise.resolve(host.startsWith("icon.") ? ICON : null));
    window.corvane = { favicon } as unknown as DesktopBridge;
  });

  it("asks once per host, only after streaming ends, and shows the icon", async () => {
    const text = "[a](https://icon.one.com/a) [b](https://icon.one.com/b) https://icon.one.com/c";
    const { rerender, container } = render(<Markdown text={text} streaming />);
    // Gives effects and settled promises a turn; without it the next check could pass merely
    // because a call had not happened yet.
    await act(() => Promise.resolve());
    expect(favicon).not.toHaveBeenCalled();
    rerender(<Markdown text={text} streaming={false} />);
    await act(() => Promise.resolve());
    // The first link stores its pending lookup under the host, and the other two get that same
    // promise, so three links make one call.
    expect(favicon.mock.calls).toEqual([["icon.one.com"]]);
    const images = container.querySelectorAll("img.cv-link-icon");
    expect(images).toHaveLength(3);
    expect(images[0]?.getAttribute("src")).toBe(ICON);
    expect(images[0]?.getAttribute("aria-hidden")).toBe("true");
    // A later message with the same host is answered from memory at its first draw.
    const later = render(<Markdown text="https://icon.one.com/d" />);
    expect(later.container.querySelector("img")?.getAttribute("src")).toBe(ICON);
    expect(favicon).toHaveBeenCalledTimes(1);
  });

  it("remembers no icon, and takes only a data address of an image", async () => {
    favicon.mockImplementation((host) =>
      Promise.resolve(
        host === "script.two.com" ? "javascript:alert(1)" : host === "page.two.com" ? "data:text/html,x" : null,
      ),
    );
    const { container } = render(
      <Markdown text="https://none.two.com https://script.two.com https://page.two.com https://none.two.com/x" />,
    );
    await act(() => Promise.resolve());
    expect(container.querySelector("img")).toBeNull();
    expect(container.querySelectorAll(".cv-web-icon")).toHaveLength(4);
    render(<Markdown text="https://none.two.com/again" />);
    await act(() => Promise.resolve());
    // A null in the cache counts as a known answer, so the repeated host and the second render add
    // no call: five links, three asks.
    expect(favicon.mock.calls.map(([host]) => host)).toEqual(["none.two.com", "script.two.com", "page.two.com"]);
  });

  it("shows the fallback icon when the picture fails to load, and without the bridge member", async () => {
    const { container } = render(<Markdown text="https://icon.three.com" />);
    await act(() => Promise.resolve());
    const img = container.querySelector("img");
    expect(img).not.toBeNull();
    fireEvent.error(img as HTMLImageElement);
    expect(container.querySelector("img")).toBeNull();
    expect(container.querySelector(".cv-web-icon")).not.toBeNull();
    delete window.corvane;
    // Needs a host not asked before: the one above would be answered from memory with its icon,
    // though the bridge is gone.
    const alone = render(<Markdown text="https://icon.four.com" />);
    await act(() => Promise.resolve());
    expect(alone.container.querySelector("img")).toBeNull();
  });
});
