/*
 * Checks how a palette reaches the root element, the desktop bridge and storage, first by calling
 * the apply functions directly and then through the hook. The tests share the page's root element,
 * `localStorage` and the window's `corvane` property, so these are reset around each test. The
 * main evidence is the set of custom properties set inline on the root. Theme files come from a
 * fake bridge whose `list` answer each test supplies, which lets it decide what arrives and when.
 */
import { act, cleanup, renderHook, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DesktopBridge } from "../../../common/bridge/contract";
import type { ThemeFileEntry } from "../../../common/themes";
import { applyAppearance, applySavedAppearance } from "./appearance";
import { useAppearance } from "./hooks";
import { themeTokens } from "./tokens";

const root = document.documentElement;
/**
 * Reads the inline style, not the computed one, so a token left to the stylesheet is not listed.
 * Names come back without the dashes, in the order of `themeTokens`.
 */
const setProps = () => themeTokens.filter((t) => root.style.getPropertyValue(`--${t}`) !== "");
const w = window as { corvane?: DesktopBridge };
const ocean = JSON.stringify({
  name: "Ocean",
  dark: { background: "#001122", sidebar: "#000a14", text: "#e0f0ff", accent: "#33aaff" },
});

/**
 * Call it before the code under test, which looks the bridge up on `window`. Each call makes a new
 * object, and the last zoom sent is remembered per bridge object, so no test inherits another's
 * zoom.
 */
function bridgeWith(list: () => Promise<ThemeFileEntry[]>) {
  const changes: Array<() => void> = [];
  const bridge = {
    setZoom: vi.fn(),
    setTitleBarSymbols: vi.fn(),
    themes: {
      list: vi.fn(list),
      // Callbacks are collected so that a test can announce a change itself; unsubscribing does
      // nothing, so they stay in the list.
      onChange: (callback: () => void) => {
        changes.push(callback);
        return () => undefined;
      },
    },
  };
  w.corvane = bridge as unknown as DesktopBridge;
  return { bridge, changes };
}

beforeEach(() => {
  localStorage.clear();
  // Dropping the whole attribute clears the token properties and `color-scheme` together.
  root.removeAttribute("style");
  root.className = "";
});
afterEach(() => {
  cleanup();
  delete w.corvane;
});

describe("applyAppearance", () => {
  it("sets the known tokens that pass the colour test and removes every other", () => {
    const all = Object.fromEntries(themeTokens.map((t) => [`--${t}`, "#123456"]));
    applyAppearance(true, all, "default");
    // The number is written out, so adding or removing a token fails here until it is updated.
    expect(setProps()).toHaveLength(53);
    expect(root.classList.contains("dark")).toBe(true);
    expect(root.style.colorScheme).toBe("dark");
    // The entries are refused in different ways: two are not colours, a blank is turned down
    // before the colour test, and `--nope` is never looked up because the loop runs over known
    // tokens. Every token was set just before, so an empty list proves removal.
    applyAppearance(
      false,
      { "--border": "url(https://x/y)", "--ring": "red;x:y", "--nope": "#fff", "--link": "  " },
      "default",
    );
    expect(setProps()).toEqual([]);
    expect(root.style.getPropertyValue("--nope")).toBe("");
    expect(root.classList.contains("dark")).toBe(false);
    expect(root.style.colorScheme).toBe("light");
  });

  it("zooms by the text size and sends the caption colour as #rrggbb", () => {
    const { bridge } = bridgeWith(() => Promise.resolve([]));
    // A six-digit hex colour is only lowercased; other notations would be painted on a canvas and
    // read back from one pixel.
    applyAppearance(false, { "--foreground": "#ABCDEF" }, "large");
    expect(bridge.setZoom).toHaveBeenLastCalledWith(1.12);
    expect(bridge.setTitleBarSymbols).toHaveBeenLastCalledWith("#abcdef");
    // An unknown size zooms by 1, the same as "default", so the call after this one sends nothing
    // and the count stays at two: 1.12, then 1.
    applyAppearance(false, {}, "huge");
    expect(bridge.setZoom).toHaveBeenLastCalledWith(1);
    // The same size again leaves the window's zoom alone, which its own keys may have changed meanwhile.
    applyAppearance(true, {}, "default");
    expect(bridge.setZoom).toHaveBeenCalledTimes(2);
  });

  it("puts only allowed entries of a cached palette on the first frame", () => {
    localStorage.setItem(
      "corvane.appearance",
      JSON.stringify({ mode: "dark", theme: "user:ocean", textSize: "default" }),
    );
    localStorage.setItem(
      "corvane.appearance.vars",
      JSON.stringify({ dark: "yes", vars: { "--background": "#001122", "--border": "var(--x)", "--evil": "red" } }),
    );
    // With a cached palette and a theme other than the default, the stored mode is not consulted,
    // so "dark" there cannot turn the page dark.
    applySavedAppearance();
    expect(setProps()).toEqual(["background"]);
    // The cache's flag must be the boolean itself.
    expect(root.classList.contains("dark")).toBe(false);
  });

  it("applies a built-in theme with no cache, and nothing for the default palette", () => {
    localStorage.setItem("corvane.appearance", JSON.stringify({ mode: "dark", theme: "nord" }));
    applySavedAppearance();
    expect(root.style.getPropertyValue("--background")).toBe("#2e3440");
    expect(root.classList.contains("dark")).toBe(true);
    localStorage.setItem("corvane.appearance", JSON.stringify({ mode: "light", theme: "default" }));
    // A palette left over from another theme must not show once the default theme is chosen, so
    // the cache is skipped for it.
    localStorage.setItem("corvane.appearance.vars", JSON.stringify({ dark: true, vars: { "--background": "#000" } }));
    applySavedAppearance();
    expect(setProps()).toEqual([]);
    expect(root.classList.contains("dark")).toBe(false);
  });
});

describe("useAppearance", () => {
  it("removes all 53 properties when the default theme is chosen, and stores the choice and the palette", async () => {
    bridgeWith(() => Promise.resolve([]));
    // The older key is set so that the first update can be seen to remove it when it saves.
    localStorage.setItem("corvane.theme", "dark");
    const { result } = renderHook(() => useAppearance());
    act(() => result.current.update({ theme: "solar", mode: "light" }));
    expect(root.style.getPropertyValue("--background")).toBe("#fdf6e3");
    expect(localStorage.getItem("corvane.theme")).toBeNull();
    act(() => result.current.update({ theme: "default" }));
    expect(setProps()).toEqual([]);
    // The mode is still "light" from the first update: an update changes only the fields it names.
    expect(JSON.parse(localStorage.getItem("corvane.appearance") ?? "null")).toEqual({
      mode: "light",
      theme: "default",
      textSize: "default",
    });
    expect(JSON.parse(localStorage.getItem("corvane.appearance.vars") ?? "null")).toEqual({ dark: false, vars: {} });
  });

  it("leaves the start-up palette alone until a chosen user theme is read, then applies it", async () => {
    // Holds the promise's resolver, so the test can inspect the page while the list is still
    // pending and answer it later.
    let answer: (entries: ThemeFileEntry[]) => void = () => undefined;
    bridgeWith(() => new Promise((done) => (answer = done)));
    localStorage.setItem("corvane.appearance", JSON.stringify({ mode: "system", theme: "user:ocean" }));
    // Stands for what the start-up code put on the page from the cache before the hook ran.
    root.style.setProperty("--background", "#001122");
    const { result } = renderHook(() => useAppearance());
    expect(result.current.current).toBeNull();
    expect(setProps()).toEqual(["background"]);
    // Nothing is cached while waiting either, since that would replace the palette the next start
    // shows first.
    expect(localStorage.getItem("corvane.appearance.vars")).toBeNull();
    await act(async () => answer([{ id: "ocean", text: ocean }]));
    await waitFor(() => expect(result.current.current?.id).toBe("user:ocean"));
    // Only a dark variant: the page turns dark whatever the system prefers.
    expect(root.classList.contains("dark")).toBe(true);
    expect(root.style.getPropertyValue("--sidebar")).toBe("#000a14");
    expect(result.current.themes.at(-1)).toMatchObject({ id: "user:ocean", user: true });
  });

  it("turns each unusable file into one problem line and reloads on a change notice", async () => {
    // One entry for each way to fail: an error reported by the bridge, text that does not parse,
    // and valid JSON without a name. The good file comes last to show that the failures before it
    // do not stop the reading.
    const entries: ThemeFileEntry[] = [
      { id: "big", error: "The file is larger than 128 KB." },
      { id: "broken", text: "{nope" },
      { id: "nameless", text: '{"dark":{}}' },
      { id: "ocean", text: ocean },
    ];
    const { bridge, changes } = bridgeWith(() => Promise.resolve(entries));
    const { result } = renderHook(() => useAppearance());
    await waitFor(() => expect(result.current.problems).toHaveLength(3));
    const [big, broken, nameless] = result.current.problems;
    expect(big).toEqual({ id: "big", error: "The file is larger than 128 KB." });
    // Only the prefix and at least one more character are checked, because the parser's own
    // wording differs between JavaScript engines.
    expect(broken?.error).toMatch(/^Not valid JSON: ./);
    expect(nameless).toEqual({ id: "nameless", error: 'Add a "name".' });
    expect(result.current.themes.map((t) => t.id).slice(-1)).toEqual(["user:ocean"]);
    // `list` resolves to this same array, so cutting it changes what the next read returns; the
    // change callbacks then prompt that read.
    entries.splice(0, 3);
    act(() => changes.forEach((c) => c()));
    await waitFor(() => expect(result.current.problems).toEqual([]));
    // A lower bound, so reads beyond the first one and the reload do not fail the test.
    expect(bridge.themes.list.mock.calls.length).toBeGreaterThanOrEqual(2);
  });

  it("applies the default palette once a chosen user theme turns out to be gone, keeping the choice", async () => {
    bridgeWith(() => Promise.resolve([]));
    localStorage.setItem("corvane.appearance", JSON.stringify({ mode: "light", theme: "user:gone" }));
    root.style.setProperty("--background", "#001122");
    const { result } = renderHook(() => useAppearance());
    // The leftover background goes only after the empty list has answered, hence the wait.
    await waitFor(() => expect(setProps()).toEqual([]));
    expect(result.current.appearance.theme).toBe("user:gone");
  });
});
