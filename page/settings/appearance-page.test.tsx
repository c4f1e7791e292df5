/*
 * Drives the Appearance page through its real controller, with only the desktop side replaced by a
 * Themes folder in memory. A test fills that folder, stores a choice in localStorage if it needs
 * one, and then renders the harness, in that order, because the page reads its surroundings as it
 * renders. It acts through accessible roles and names and checks the outcome in three places: the
 * pressed card, the files in the map and the stored appearance. Storage, the bridge on window and
 * the document element are shared between tests, so hooks reset them around each one.
 */
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DesktopBridge } from "../../common/bridge/contract";
import type { ThemeFileEntry } from "../../common/themes";
import { useAppearance } from "../lib/theme";
import { stubLayout } from "../ui/test-support";
import { TooltipProvider } from "../ui/tooltip";
import { AppearanceSettingsPage } from "./appearance-page";

// Runs once at module level, ahead of every render in the file.
stubLayout();
/**
 * The same window object under a type where the bridge is optional, which lets a test leave it out
 * and the cleanup delete it.
 */
const w = window as { corvane?: DesktopBridge };

/** A Themes folder in memory, answering as the desktop side does. */
function fakeFolder(initial: Record<string, string> = {}) {
  const files = new Map(Object.entries(initial));
  const changed: Array<() => void> = [];
  // "My Theme" becomes "my-theme". A name with no usable characters, such as "***", shrinks to a
  // lone dash, then to nothing, and ends as "theme".
  const slug = (s: string) =>
    s
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, "-")
      .replace(/^-|-$/g, "") || "theme";
  const api = {
    list: vi.fn(async (): Promise<ThemeFileEntry[]> =>
      [...files.keys()].sort().map((id) => {
        const text = files.get(id) ?? "";
        // A text starting with "!" stands for a file the desktop side couldn't read: the rest
        // becomes the entry's error and no text is passed on.
        return text.startsWith("!") ? { id, error: text.slice(1) } : { id, text };
      }),
    ),
    save: vi.fn(async (text: string, id?: string) => {
      const parsed = JSON.parse(text) as { name?: string };
      let target = id ?? slug(parsed.name ?? "");
      // Only a save without an id looks for a free name, counting from 2: with "my-theme" taken
      // the next is "my-theme-2". A save with an id overwrites that file.
      for (let n = 2; id === undefined && files.has(target); n += 1) target = `${slug(parsed.name ?? "")}-${n}`;
      files.set(target, text);
      return target;
    }),
    remove: vi.fn(async (id: string) => void files.delete(id)),
    import: vi.fn(async () => [] as string[]),
    open: vi.fn(async () => ""),
    edit: vi.fn(async () => ""),
    export: vi.fn(async () => true),
    onChange: (callback: () => void) => {
      changed.push(callback);
      return () => undefined;
    },
  };
  // The cast is needed because only the themes part of the bridge is built here.
  w.corvane = { themes: api } as unknown as DesktopBridge;
  return { files, api };
}

/**
 * Uses the real appearance hook rather than a stub, so clicks reach localStorage and the document
 * element as they do in the app.
 */
function Harness() {
  const api = useAppearance();
  return (
    <TooltipProvider>
      <AppearanceSettingsPage api={api} />
    </TooltipProvider>
  );
}

/**
 * Anchored at the start, so "Night" finds the card but not "Edit Night" or "Delete Night". It is
 * still a prefix match, and getByRole throws on two hits, so theme names within a test shouldn't
 * begin alike.
 */
const card = (name: string) => screen.getByRole("button", { name: new RegExp(`^${name}`) });
/**
 * Returns the texts of all pressed cards as a list, so comparing it with a one-item array also
 * proves that no second card is selected.
 */
const pressed = () =>
  within(screen.getByRole("group", { name: "Themes" }))
    .getAllByRole("button", { pressed: true })
    .map((b) => b.textContent);
/**
 * Writes the stored choice directly; the tests call it before rendering so that the page starts
 * with it.
 */
const choose = (appearance: object) => localStorage.setItem("corvane.appearance", JSON.stringify(appearance));
/**
 * Builds a file's text; passing one variant or both decides which kind of theme the page sees.
 */
const theme = (name: string, variants: object) => JSON.stringify({ name, ...variants });
const dark = { background: "#101010", sidebar: "#000000", text: "#eeeeee", accent: "#3366ff" };
const light = { background: "#fafafa", sidebar: "#eeeeee", text: "#111111", accent: "#3366ff" };

// Storage outlives a test, so a theme chosen in one would otherwise be the starting choice of the
// next.
beforeEach(() => localStorage.clear());
afterEach(() => {
  delete w.corvane;
  // The document element isn't part of the rendered tree, so unmounting doesn't clear inline
  // styles from it.
  document.documentElement.removeAttribute("style");
});

describe("the theme editor", () => {
  it("starts My Theme with both variants from the default palette and saves a new file, then chooses it", async () => {
    const { api, files } = fakeFolder();
    render(<Harness />);
    fireEvent.click(screen.getByRole("button", { name: "New Theme" }));
    expect(screen.getByRole("textbox", { name: "Theme name" })).toHaveProperty("value", "My Theme");
    const switches = screen.getAllByRole("switch");
    // One switch per variant, dark first; both are on because the default palette has both.
    expect(switches.map((s) => s.getAttribute("aria-checked"))).toEqual(["true", "true"]);
    // The button gives way while the editor is open.
    expect(screen.queryByRole("button", { name: "New Theme" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Save Theme" }));
    // Saving, reloading the list and choosing the theme follow one another asynchronously, so the
    // pressed card is awaited. Once it shows, the earlier steps are done and the checks below can
    // be immediate.
    await waitFor(() => expect(pressed()).toEqual([expect.stringContaining("My Theme")]));
    // No id in the call is what makes this a new file rather than an overwrite.
    expect(api.save).toHaveBeenCalledWith(expect.any(String), undefined);
    expect(JSON.parse(files.get("my-theme") ?? "{}")).toMatchObject({
      name: "My Theme",
      dark: { background: "#0b0b0d", accent: "#e4e4e7" },
      light: { background: "#ffffff", accent: "#18181b" },
    });
    expect(JSON.parse(localStorage.getItem("corvane.appearance") ?? "{}").theme).toBe("user:my-theme");
  });

  it("starts from a copy of the chosen theme with its overrides and without its author", async () => {
    const { files } = fakeFolder();
    // Nord is built in, so an empty folder is enough, and New Theme copies it because it is the
    // current theme.
    choose({ mode: "dark", theme: "nord" });
    render(<Harness />);
    fireEvent.click(screen.getByRole("button", { name: "New Theme" }));
    expect(screen.getByRole("textbox", { name: "Theme name" })).toHaveProperty("value", "Nord Copy");
    expect(screen.getByText("Also sets 15 individual colors from its file (kept as they are).")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Save Theme" }));
    // The fake derives the file name from the edited theme's name: "Nord Copy" gives "nord-copy".
    await waitFor(() => expect(files.has("nord-copy")).toBe(true));
    const saved = JSON.parse(files.get("nord-copy") ?? "{}") as Record<string, { colors?: object }>;
    expect(saved.author).toBeUndefined();
    expect(saved.dark).toMatchObject({ background: "#2e3440", colors: { "lx-keyword": "#81a1c1" } });
    // The same 15 that the editor's note announced, so none was lost between the copy and the
    // file.
    expect(Object.keys(saved.dark?.colors ?? {})).toHaveLength(15);
  });

  it("keeps the only variant of a draft switched on, and adds the other from the default palette", async () => {
    fakeFolder({ sun: theme("Sun", { light }) });
    render(<Harness />);
    // Awaited because user themes appear only after the folder has been listed.
    fireEvent.click(await screen.findByRole("button", { name: "Edit Sun" }));
    const [darkSwitch, lightSwitch] = screen.getAllByRole("switch") as [HTMLElement, HTMLElement];
    // Light is the only variant, so this click must change nothing: a theme needs at least one.
    fireEvent.click(lightSwitch);
    expect(lightSwitch.getAttribute("aria-checked")).toBe("true");
    expect(darkSwitch.getAttribute("aria-checked")).toBe("false");
    expect(screen.queryByRole("radiogroup", { name: "Variant to edit" })).toBeNull();
    fireEvent.click(darkSwitch);
    // Switching dark on also moves the editor to it: the field shows the default dark background,
    // not Sun's #fafafa. With two variants there is now something to pick between, so the variant
    // choice appears.
    expect(screen.getByRole("textbox", { name: "Background" })).toHaveProperty("value", "#0b0b0d");
    expect(screen.getByRole("radiogroup", { name: "Variant to edit" })).toBeTruthy();
    // The same click as before now works, because dark remains.
    fireEvent.click(lightSwitch);
    expect(lightSwitch.getAttribute("aria-checked")).toBe("false");
  });

  it("takes a typed colour once it is one: #12 changes nothing, red applies at once with a grey swatch", async () => {
    const { files } = fakeFolder();
    render(<Harness />);
    fireEvent.click(screen.getByRole("button", { name: "New Theme" }));
    const field = screen.getByRole("textbox", { name: "Accent" });
    const swatch = screen.getByLabelText("Accent picker");
    // Half-typed text stays in the field while the draft keeps its last valid colour, seen in the
    // swatch still showing the default dark accent #e4e4e7.
    fireEvent.change(field, { target: { value: "#12" } });
    expect(field).toHaveProperty("value", "#12");
    expect(swatch).toHaveProperty("value", "#e4e4e7");
    // The leading space stays in the field, yet the colour counts. A colour input can only hold
    // the #rrggbb form, so a named colour shows there as the grey #808080.
    fireEvent.change(field, { target: { value: " red" } });
    expect(field).toHaveProperty("value", " red");
    expect(swatch).toHaveProperty("value", "#808080");
    // The other direction: a picked colour replaces whatever text was typed.
    fireEvent.change(swatch, { target: { value: "#aabbcc" } });
    expect(field).toHaveProperty("value", "#aabbcc");
    // A CSS colour function is accepted as well and reaches the file exactly as typed.
    fireEvent.change(screen.getByRole("textbox", { name: "Sidebar" }), { target: { value: "oklch(0.2 0.01 250)" } });
    fireEvent.click(screen.getByRole("button", { name: "Save Theme" }));
    await waitFor(() => expect(files.has("my-theme")).toBe(true));
    expect(JSON.parse(files.get("my-theme") ?? "{}").dark).toMatchObject({
      accent: "#aabbcc",
      sidebar: "oklch(0.2 0.01 250)",
    });
  });

  it("shows the desktop side's sentence when saving fails and stays open", async () => {
    const { api } = fakeFolder();
    // Electron wraps an error thrown in a handler in this prefix. The alert must show only the
    // sentence at the end.
    api.save.mockRejectedValueOnce(
      new Error("Error invoking remote method 'themes:save': Error: Theme is larger than 128 KB."),
    );
    render(<Harness />);
    fireEvent.click(screen.getByRole("button", { name: "New Theme" }));
    // A name of nothing but spaces counts as empty and blocks saving.
    fireEvent.change(screen.getByRole("textbox", { name: "Theme name" }), { target: { value: "   " } });
    expect(screen.getByRole("button", { name: "Save Theme" })).toHaveProperty("disabled", true);
    fireEvent.change(screen.getByRole("textbox", { name: "Theme name" }), { target: { value: "Big" } });
    fireEvent.click(screen.getByRole("button", { name: "Save Theme" }));
    // The alert belongs to the editor, and Save Theme still being there below shows that the draft
    // wasn't closed by the failure.
    expect((await screen.findByRole("alert")).textContent).toBe("Theme is larger than 128 KB.");
    expect(screen.getByRole("button", { name: "Save Theme" })).toBeTruthy();
  });
});

describe("the gallery", () => {
  it("deletes the chosen theme back to the default, and another without touching the choice", async () => {
    const { api } = fakeFolder({ a: theme("Alpha", { dark }), b: theme("Beta", { dark, light }) });
    choose({ mode: "light", theme: "user:a" });
    render(<Harness />);
    await waitFor(() => expect(pressed()).toEqual([expect.stringContaining("Alpha")]));
    // Beta goes first, while Alpha is chosen, to show that the choice stays. Waiting for its
    // delete button to vanish makes sure that the list was reloaded before the next check.
    fireEvent.click(screen.getByRole("button", { name: "Delete Beta" }));
    await waitFor(() => expect(screen.queryByRole("button", { name: "Delete Beta" })).toBeNull());
    expect(pressed()).toEqual([expect.stringContaining("Alpha")]);
    fireEvent.click(screen.getByRole("button", { name: "Delete Alpha" }));
    await waitFor(() => expect(pressed()).toEqual([expect.stringContaining("Corvane")]));
    // Ids reach the desktop side without the "user:" prefix that the stored choice carries.
    expect(api.remove.mock.calls).toEqual([["b"], ["a"]]);
    expect(JSON.parse(localStorage.getItem("corvane.appearance") ?? "{}").theme).toBe("default");
  });

  it("chooses the first of two imported files", async () => {
    const { api, files } = fakeFolder();
    // The files appear in the folder only during the import, so the page can show them only by
    // listing the folder again afterwards.
    api.import.mockImplementationOnce(async () => {
      files.set("one", theme("One", { dark }));
      files.set("two", theme("Two", { light }));
      return ["one", "two"];
    });
    render(<Harness />);
    fireEvent.click(screen.getByRole("button", { name: "Import" }));
    await waitFor(() => expect(pressed()).toEqual([expect.stringContaining("One")]));
    // The second file is listed too, though not chosen.
    expect(screen.getByRole("button", { name: /^Two/ })).toBeTruthy();
  });

  it("lists three problems under one heading", async () => {
    // One case per kind of failure: unreadable, invalid JSON, and valid JSON without a name. The
    // valid fourth file must be missing from the count.
    fakeFolder({ big: "!The file is larger than 128 KB.", broken: "{", empty: "{}", fine: theme("Fine", { dark }) });
    render(<Harness />);
    expect(await screen.findByText("Couldn’t load 3 theme files")).toBeTruthy();
    // The order is that of the folder's sorted ids. For broken.json only the start is fixed, since
    // the rest of the message is the JavaScript engine's own wording.
    const lines = screen.getAllByRole("listitem").map((li) => li.textContent);
    expect(lines).toEqual([
      "big.json: The file is larger than 128 KB.",
      expect.stringMatching(/^broken\.json: Not valid JSON: ./),
      'empty.json: Add a "name".',
    ]);
  });

  it("notes one-variant built-ins only, disables the mode row for a one-variant theme and names its variant", async () => {
    fakeFolder({ night: theme("Night", { dark }), both: theme("Both", { dark, light }) });
    // Asks for light with a theme that has only dark, the conflict that the rest of the test is
    // about.
    choose({ mode: "light", theme: "user:night" });
    render(<Harness />);
    await waitFor(() => expect(pressed()).toEqual([expect.stringContaining("Night")]));
    expect(screen.getByText("Night only has a dark version.")).toBeTruthy();
    const mode = screen.getByRole("radiogroup", { name: "Mode" });
    for (const item of within(mode).getAllByRole("radio")) expect(item).toHaveProperty("disabled", true);
    // Neither user themes nor themes with both variants carry a note.
    expect(card("Night").textContent).toBe("Night");
    expect(card("Both").textContent).toBe("Both");
    // The label and the note are separate elements, and textContent joins them without a space.
    expect(card("Corvane").textContent).toBe("CorvaneBuilt in");
    // The page is dark although light was asked for: the theme has only that.
    expect(document.documentElement.classList.contains("dark")).toBe(true);
  });

  it("keeps the chosen option when it is pressed again, and changes the mode and text size", async () => {
    fakeFolder();
    render(<Harness />);
    const mode = screen.getByRole("radiogroup", { name: "Mode" });
    const system = within(mode).getByRole("radio", { name: "System" });
    // System is already chosen by default, so this press must not clear the choice.
    fireEvent.click(system);
    expect(system.getAttribute("aria-checked")).toBe("true");
    fireEvent.click(within(mode).getByRole("radio", { name: "Dark" }));
    expect(document.documentElement.classList.contains("dark")).toBe(true);
    fireEvent.click(
      within(screen.getByRole("radiogroup", { name: "Text size" })).getByRole("radio", { name: "Large" }),
    );
    // Lets pending promises, such as the first folder listing, settle inside act before the final
    // check.
    await act(async () => undefined);
    // An exact match: the two changes were merged with the untouched default theme and nothing
    // else was stored.
    expect(JSON.parse(localStorage.getItem("corvane.appearance") ?? "{}")).toEqual({
      mode: "dark",
      theme: "default",
      textSize: "large",
    });
  });

  it("offers no file actions without the desktop side", () => {
    // Without fakeFolder there is no bridge on window, as in a plain browser. Built-in cards still
    // show, but without buttons that need files, and New Theme stays visible yet disabled.
    render(<Harness />);
    expect(screen.getByRole("button", { name: "New Theme" })).toHaveProperty("disabled", true);
    expect(screen.queryByRole("button", { name: "Import" })).toBeNull();
    expect(screen.queryByRole("button", { name: /^Duplicate / })).toBeNull();
    expect(screen.queryByRole("button", { name: /^Export / })).toBeNull();
  });
});
