/*
 * Renders instance pictures, message chips and input pills into a DOM and checks what they show,
 * where they link and what they ask of the mention context. Chips are React components that read
 * the context, while pills are plain DOM elements made without it. Both take a mention's path and
 * turn it into a short name and a class picture. Classes stored with `rememberInstanceClass` are
 * not cleared between tests, so a test that expects a lookup needs a path no earlier test has
 * remembered.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { MentionProvider, type MentionContext } from "../lib/mention-context";
import { rememberInstanceClass } from "../lib/mentions";
import { createMentionPill, fillRichInput } from "../lib/rich-input";
import { InstanceIcon } from "./instance-icon";
import { MentionText } from "./mention-chips";
import { classIconUrls, studioIconTable } from "./studio-icons";

// `screen` searches the whole document body, so a chip left from an earlier test would make
// `getByRole` find two matches and throw.
afterEach(cleanup);

/**
 * Counts img elements only. The fallback symbol is an svg, so an empty list means no class or
 * action picture was drawn; otherwise the light picture comes first.
 */
const pictures = (container: HTMLElement) => [...container.querySelectorAll("img")];

describe("studioIconTable", () => {
  it("lists every picture file by its exact name, in both variants", () => {
    // The counts are exact, so adding or removing a picture file means changing them here too.
    for (const [kind, count] of [
      ["classes", 320],
      ["actions", 83],
    ] as const) {
      expect(studioIconTable[kind].dark.size).toBe(count);
      // Equal key lists prove that each name has both variants; sizes alone would miss a picture
      // present in one and misspelt in the other.
      expect([...studioIconTable[kind].light.keys()].sort()).toEqual([...studioIconTable[kind].dark.keys()].sort());
    }
    expect(classIconUrls("Part")).toEqual({
      light: expect.stringMatching(/classes\/light\/Part\.png$/),
      dark: expect.stringMatching(/classes\/dark\/Part\.png$/),
    });
    // Names must match exactly: another case, an inherited key such as "__proto__" or a path into
    // another folder finds nothing. The second argument of `expect` names the failing entry.
    for (const name of ["part", "KeyframeSequence", "Plugin", "Explorer", "", "__proto__", "../actions/dark/Undo"])
      expect(classIconUrls(name), name).toBeNull();
  });
});

describe("InstanceIcon", () => {
  it("draws the light and the dark picture of a class, the dark one hidden from assistive technology", () => {
    const { container } = render(<InstanceIcon cls="Part" />);
    // Both variants are in the DOM together and the stylesheet picks one. Only the light picture
    // carries the alt text, so the name isn't announced twice.
    const [light, dark] = pictures(container);
    expect(light).toMatchObject({ alt: "Part", width: 16, height: 16, draggable: false });
    expect(light?.getAttribute("src")).toMatch(/classes\/light\/Part\.png$/);
    expect(light?.className).toContain("cv-icon-light");
    expect(dark).toMatchObject({ alt: "", width: 16, draggable: false });
    expect(dark?.getAttribute("src")).toMatch(/classes\/dark\/Part\.png$/);
    expect(dark?.getAttribute("aria-hidden")).toBe("true");
    expect(dark?.className).toContain("cv-icon-dark");
    expect(container.firstElementChild?.getAttribute("title")).toBe("Part");
  });

  // An empty `cls` still wins over `action`, because `??` passes over only null and undefined;
  // that is why the "Undo" case shows the symbol although that action has a picture.
  it.each([
    [{ cls: "part" }],
    [{ cls: "KeyframeSequence" }],
    [{ cls: "Plugin" }],
    [{ cls: "Explorer" }],
    [{ action: "Search" }],
    [{ cls: "", action: "Undo" }],
    [{}],
  ])("falls back to the document symbol for %j", (props) => {
    const { container } = render(<InstanceIcon {...props} size={13} className="extra" />);
    expect(pictures(container)).toHaveLength(0);
    const symbol = container.querySelector("svg");
    expect(symbol?.getAttribute("width")).toBe("13");
    expect(symbol?.getAttribute("class")).toContain("extra");
    // The fallback gets the size and class name but no hover text.
    expect(container.querySelector("[title]")).toBeNull();
  });

  // A given title replaces the name in the tooltip only; the alt text stays the picture's name.
  it("draws an action picture without a class, and takes a hover text", () => {
    const { container } = render(<InstanceIcon action="Undo" size={18} title="Undo the last change" />);
    const [light] = pictures(container);
    expect(light?.getAttribute("src")).toMatch(/actions\/light\/Undo\.png$/);
    expect(light?.alt).toBe("Undo");
    expect(light?.width).toBe(18);
    expect(container.firstElementChild?.getAttribute("title")).toBe("Undo the last change");
  });
});

/**
 * Each call makes fresh mocks, so call counts start at zero for every context.
 */
function context(over: Partial<MentionContext> = {}): MentionContext {
  return { version: 0, resolve: vi.fn(), reveal: vi.fn(), search: () => Promise.resolve([]), ...over };
}

describe("MentionText", () => {
  it("draws plain pieces as text and mentions as chips, nothing else of Markdown", () => {
    // Rendered without a MentionProvider, since drawing chips must not depend on one.
    const { container } = render(
      <MentionText text="Fix **@{game.Workspace.Map.Door[2]}** and `@{store:audio:123:}`" />,
    );
    // The stars and backticks stay as typed. The object's short name drops its parents and the
    // "[2]", and the empty store name becomes "Asset 123", followed directly by the label "Sound"
    // from the next span.
    expect(container.textContent).toBe("Fix **Door** and `Asset 123Sound`");
    const chip = screen.getByRole("button");
    expect(chip.getAttribute("title")).toBe("game.Workspace.Map.Door[2] — show in Explorer");
    const link = screen.getByRole("link");
    expect(link.getAttribute("href")).toBe("https://create.roblox.com/store/asset/123");
    expect(link.getAttribute("target")).toBe("_blank");
    expect(link.getAttribute("rel")).toContain("noreferrer");
    expect(link.getAttribute("title")).toBe("Asset 123 · Creator Store sound 123");
    expect(pictures(link)[0]?.getAttribute("src")).toMatch(/classes\/light\/Sound\.png$/);
  });

  it("labels store kinds and links big ids by their digits", () => {
    render(<MentionText text="@{store:video:12345678901234567890:Intro}" />);
    // This id is beyond the integers a JavaScript number holds exactly, about 9.007e15, so
    // converting it would round it and link to another asset. "video" has no label of its own and
    // reads "Asset", yet still gets a picture of its own.
    const link = screen.getByRole("link");
    expect(link.textContent).toBe("IntroAsset");
    expect(link.getAttribute("href")).toBe("https://create.roblox.com/store/asset/12345678901234567890");
    expect(pictures(link)[0]?.getAttribute("src")).toMatch(/VideoFrame\.png$/);
  });

  it("asks the context for an uncached path's class and reveals it on a press", () => {
    const mentions = context();
    const { rerender } = render(
      <MentionProvider value={mentions}>
        <MentionText text="@{Workspace.Lookup.Probe} @{Workspace.Lookup.Known}" />
      </MentionProvider>,
    );
    // Stored after the first render, so it can't hold back that render's lookups; it counts from
    // the rerender below.
    rememberInstanceClass("Workspace.Lookup.Known", "Part");
    expect(mentions.resolve).toHaveBeenCalledWith("Workspace.Lookup.Probe");
    fireEvent.click(screen.getAllByRole("button")[0]!);
    expect(mentions.reveal).toHaveBeenCalledWith("Workspace.Lookup.Probe");

    // Classes arrived: a new context value draws the chips again with Studio's class.
    rememberInstanceClass("Workspace.Lookup.Probe", "SpawnLocation");
    // The chip's effect depends on the context value, so a new object runs it again for both
    // paths. Both classes are cached by now, which is why the fresh `resolve` must stay uncalled.
    const next = context({ version: 1 });
    rerender(
      <MentionProvider value={next}>
        <MentionText text="@{Workspace.Lookup.Probe} @{Workspace.Lookup.Known}" />
      </MentionProvider>,
    );
    expect(next.resolve).not.toHaveBeenCalled();
    expect(pictures(screen.getAllByRole("button")[0]!)[0]?.getAttribute("src")).toMatch(/SpawnLocation\.png$/);
  });
});

describe("mention pills", () => {
  it("fills the box with text nodes and pills only, whatever the text holds", () => {
    const box = document.createElement("div");
    // Old content that filling must remove; if it stayed, an extra entry would show up in `kinds`.
    box.append(document.createElement("b"));
    const text = 'Hi <img src=x onerror="alert(1)"> @{Workspace.<b>x</b>} and @{store:model:7:<i>Car</i>}\nbye';
    fillRichInput(box, text);
    const kinds = [...box.childNodes].map((n) =>
      n.nodeType === Node.TEXT_NODE ? "text" : (n as HTMLElement).className,
    );
    // Two pills with text before, between and after them make five nodes. The line break before
    // "bye" creates no element of its own.
    expect(kinds).toEqual(["text", "cv-pill", "text", "cv-pill", "text"]);
    expect(box.childNodes[0]?.textContent).toBe('Hi <img src=x onerror="alert(1)"> ');
    // Markup in plain text, in a path or in an asset name has to end up as characters, never as
    // elements.
    expect(box.querySelectorAll("b, i, [onerror]")).toHaveLength(0);
    const [object, store] = [...box.querySelectorAll<HTMLElement>(".cv-pill")];
    expect(object?.dataset.path).toBe("Workspace.<b>x</b>");
    expect(object?.textContent).toBe("<b>x</b>");
    expect(store?.textContent).toBe("<i>Car</i>");
  });

  it("shows a store asset's name and id, and an object's class pictures and short name", () => {
    // The id is kept as written in `data-path` and in the made-up name, but the number in brackets
    // loses its leading zeros: "0042" becomes 42.
    const store = createMentionPill("store:decal:0042:");
    expect(store).toMatchObject({ contentEditable: "false", title: "Asset 0042 (Creator Store 42)" });
    expect(store.getAttribute("data-path")).toBe("store:decal:0042:");
    expect(pictures(store).map((i) => i.getAttribute("src"))).toEqual([
      expect.stringMatching(/light\/Decal\.png$/),
      expect.stringMatching(/dark\/Decal\.png$/),
    ]);

    const object = createMentionPill("game.Workspace.Spawn[3]");
    expect(object.title).toBe("game.Workspace.Spawn[3]");
    expect(object.textContent).toBe("Spawn");
    // Guessed "Instance": no picture, still a pill.
    expect(pictures(object)).toHaveLength(0);
    // Nothing has been remembered for this path, so the picture comes from a class guessed from
    // the path itself.
    expect(pictures(createMentionPill("ServerScriptService.Main")).map((i) => i.className)).toEqual([
      "cv-icon-light",
      "cv-icon-dark",
    ]);
    // An empty path must still give a pill and not throw.
    expect(createMentionPill("").className).toBe("cv-pill");
  });
});

describe("chips in messages", () => {
  // Columns are the kind, its label and its picture's class. Label and class are looked up
  // separately, so "video" and "sword" both read "Asset" but have different pictures. Labels match
  // the kind's exact case, so "Model" reads "Asset" too.
  it.each([
    ["model", "Model", "Model"],
    ["audio", "Sound", "Sound"],
    ["mesh", "Mesh", "MeshPart"],
    ["decal", "Decal", "Decal"],
    ["image", "Image", "Decal"],
    ["video", "Asset", "VideoFrame"],
    ["plugin", "Asset", null],
    ["Model", "Asset", "Model"],
    ["sword", "Asset", "Model"],
  ])("labels a %s store reference %s with the %s picture", (kind: string, label: string, cls: string | null) => {
    render(<MentionText text={`@{store:${kind}:123:}`} />);
    const link = screen.getByRole("link");
    // The reference ends in an empty name, so the chip shows "Asset 123" with the label joined on.
    expect(link.textContent).toBe(`Asset 123${label}`);
    expect(link.title).toBe(`Asset 123 · Creator Store ${label.toLowerCase()} 123`);
    // A class without a picture (Plugin) shows the generic file symbol.
    if (cls) expect(pictures(link)[0]?.getAttribute("src")).toMatch(new RegExp(`classes/light/${cls}\\.png$`));
    else expect(pictures(link)).toHaveLength(0);
  });

  it("looks up and reveals a path written with game. without it, and keeps it in the tooltip", () => {
    const mentions = context();
    render(
      <MentionProvider value={mentions}>
        <MentionText text="@{game.Workspace.Map.Door[2]}" />
      </MentionProvider>,
    );
    const chip = screen.getByRole("button");
    expect(chip.textContent).toBe("Door");
    expect(chip.title).toBe("game.Workspace.Map.Door[2] — show in Explorer");
    // Only the leading "game." is cut for the lookup; the "[2]" stays, although the chip's text
    // drops it. Exactly one call also shows that a single render doesn't ask twice.
    expect(mentions.resolve).toHaveBeenCalledExactlyOnceWith("Workspace.Map.Door[2]");
    fireEvent.click(chip);
    expect(mentions.reveal).toHaveBeenCalledExactlyOnceWith("Workspace.Map.Door[2]");
  });

  it("shows the class Studio reported for the path without game.", () => {
    // Stored before rendering and under the path without "game.", the form the chip looks up, so
    // the effect finds it and asks nothing.
    rememberInstanceClass("Workspace.Chips.Pad", "SpawnLocation");
    const mentions = context();
    render(
      <MentionProvider value={mentions}>
        <MentionText text="@{game.Workspace.Chips.Pad}" />
      </MentionProvider>,
    );
    expect(mentions.resolve).not.toHaveBeenCalled();
    expect(pictures(screen.getByRole("button"))[0]?.getAttribute("src")).toMatch(/SpawnLocation\.png$/);
  });
});
