/*
 * Pins down the theme code from single colour strings up to the finished list of built-in themes.
 * The colour test comes first because the rest leans on it: theme files are refused or cleaned by
 * it, and derived palette values are checked against it. Tables of input and expected result cover
 * the edges, and one property test searches random strings for an accepted colour that holds a
 * forbidden character or word. Storage is replaced by small in-memory objects, and the system's
 * dark preference is passed as an argument, so the cases need no browser settings.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { loadAppearance } from "./appearance";
import { builtInThemeFiles, builtInThemes } from "./builtins";
import { contrastTextColor, isThemeColor } from "./color";
import { pickThemeVariant, serializeTheme, themeVariantToCssVars } from "./palette";
import { safeStore } from "./storage";
import { themeTokens, textSizeZoom, type Theme } from "./tokens";
import { validateTheme, validateThemeVariant } from "./validate";

/**
 * The smallest valid variant, spread into many cases that then break or add one field. Its four
 * values differ from each other, so a palette value built from the wrong source shows up.
 */
const good = { background: "#111111", sidebar: "#000000", text: "#eeeeee", accent: "#3b82f6" };

describe("isThemeColor", () => {
  // The rows sit on the limits. Hex takes 3 to 8 digits, so even 5 and 7 pass; keywords take 3 to
  // 30 letters. Brackets may nest one level inside a colour function, so `rgb()` within
  // `color-mix()` passes and one level deeper fails. Length is measured before trimming: "rgb("
  // plus 194 spaces plus "1)" is exactly 200 characters and passes, and one more space fails.
  it.each([
    ["#fff", true],
    ["#1E1E1E", true],
    ["#12345", true],
    ["#1234567", true],
    ["#12345678", true],
    ["#12", false],
    ["#123456789", false],
    ["transparent", true],
    ["red", true],
    ["re", false],
    ["a".repeat(31), false],
    ["  #1E1E1E  ", true],
    ["rgb(10, 20, 30)", true],
    ["RGBA(10 20 30 / 50%)", true],
    ["oklch(0.7 0.1 200)", true],
    ["color-mix(in oklch, #fff 20%, #000)", true],
    ["color-mix(in oklch, rgb(1 2 3) 20%, #000)", true],
    ["color-mix(in oklch, color-mix(in srgb, rgb(1 2 3) 5%, red) 20%, #000)", false],
    ["rgb(1 2 3", false],
    ["rgb(1 2 3) ", true],
    ["rgb(1 2 3); color: red", false],
    ["calc(1 + 2)", false],
    ["var(--x)", false],
    ["VAR(--x)", false],
    ["url(https://x)", false],
    ["UrL(x)", false],
    ["expression(alert(1))", false],
    ["image(red)", false],
    ["-webkit-image-set(x)", false],
    ["navy", true],
    ["rgb(1 2 3 / .5)", true],
    ["", false],
    [`rgb(${" ".repeat(195)}1)`, false],
    [`rgb(${" ".repeat(194)}1)`, true],
    ["#" + "f".repeat(3) + "\n", true],
    ['rgb("1")', false],
    ["rgb(1{2)", false],
  ])("%j is a theme colour: %s", (value, expected) => {
    expect(isThemeColor(value)).toBe(expected);
  });

  it("refuses what is not text", () => {
    // The object whose `toString` gives "red" and the array `["red"]` would both pass if the value
    // were turned into text first, so they prove that the type is checked before the patterns.
    for (const value of [null, undefined, 12, { toString: () => "red" }, ["red"]])
      expect(isThemeColor(value)).toBe(false);
  });

  it("never accepts text that could leave a declaration or load anything", () => {
    // Whole words and openings such as "rgb(" are pieces of their own, because single random
    // letters would seldom build them. "URL" and "Var" test that case is ignored.
    const pieces = [
      "#",
      "a",
      "f",
      "0",
      "9",
      " ",
      ",",
      "%",
      "/",
      "+",
      "-",
      ".",
      "(",
      ")",
      ";",
      "{",
      "}",
      '"',
      "'",
      "url",
      "var",
      "expression",
      "image",
      "rgb(",
      "color-mix(",
      "URL",
      "Var",
      ":",
      "\\",
    ];
    fc.assert(
      fc.property(fc.array(fc.constantFrom(...pieces), { maxLength: 24 }), (parts) => {
        const value = parts.join("");
        // A rejected string ends the run as a pass; the property speaks only about accepted ones,
        // such as "#af0" or "rgb(9)".
        if (!isThemeColor(value)) return;
        expect(value).not.toMatch(/[;{}"'\\:]|url|var|expression|image/i);
      }),
      { numRuns: 5000 },
    );
  });
});

describe("validateThemeVariant and validateTheme", () => {
  // The rows also fix which problem is reported first: the object, then the name, then a missing
  // variant, with light judged before dark and background before accent. A null variant counts as
  // absent only if the other is empty too; beside a good one it must be an object. A single
  // leading "--" is removed from a colour key, so "--ring" is known and "----ring" is not.
  it.each([
    [{ name: "X", dark: good, light: false }, '"light" must be an object.'],
    [null, "Not a theme: the file should be a JSON object."],
    [[good], "Not a theme: the file should be a JSON object."],
    ["text", "Not a theme: the file should be a JSON object."],
    [{ dark: good }, 'Add a "name".'],
    [{ name: "   ", dark: good }, 'Add a "name".'],
    [{ name: 5, dark: good }, 'Add a "name".'],
    [{ name: "X" }, 'Add a "light" or "dark" variant (or both).'],
    [{ name: "X", light: null, dark: false }, 'Add a "light" or "dark" variant (or both).'],
    [{ name: "X", light: null, dark: good }, '"light" must be an object.'],
    [{ name: "X", light: "#fff" }, '"light" must be an object.'],
    [{ name: "X", dark: { ...good, sidebar: "url(x)" } }, '"dark.sidebar" must be a color like "#1e1e1e".'],
    [{ name: "X", dark: { ...good, background: 1, accent: "" } }, '"dark.background" must be a color like "#1e1e1e".'],
    [{ name: "X", dark: { ...good, text: undefined } }, '"dark.text" must be a color like "#1e1e1e".'],
    [{ name: "X", dark: { ...good, colors: null } }, '"dark.colors" must be an object.'],
    [{ name: "X", dark: { ...good, colors: ["#fff"] } }, '"dark.colors" must be an object.'],
    [
      { name: "X", dark: { ...good, colors: { "--borders": "#fff" } } },
      '"dark.colors.--borders" isn\'t a color Corvane uses. See the list in the docs.',
    ],
    [
      { name: "X", light: { ...good, colors: { border: "#fff", "--ring": "var(--x)" } } },
      '"light.colors.--ring" must be a color.',
    ],
    [{ name: "X", light: { ...good, colors: { ring: 3 } } }, '"light.colors.ring" must be a color.'],
    [
      { name: "X", light: { ...good, colors: { "----ring": "#fff" } } },
      '"light.colors.----ring" isn\'t a color Corvane uses. See the list in the docs.',
    ],
    [
      { name: "X", light: { ...good, sidebar: "nope(" }, dark: { ...good, text: "nope(" } },
      '"light.sidebar" must be a color like "#1e1e1e".',
    ],
  ])("%j fails with %j", (parsed, error) => {
    // Parsed from text, as a file is, so "__proto__" is an own key.
    const value: unknown = JSON.parse(JSON.stringify(parsed) ?? "null");
    // The trip through JSON also drops keys set to undefined, so the row with `text: undefined`
    // really tests a variant without that key.
    expect(validateTheme("user:x", value)).toEqual({ id: "user:x", error });
  });

  it("keeps the fields it knows, trimmed and cut, and the colours trimmed with tokens named without dashes", () => {
    const theme = validateTheme("user:mine", {
      name: `  ${"n".repeat(50)}  `,
      author: "a".repeat(70),
      description: 7,
      extra: { script: "x" },
      dark: { ...good, background: "  #1E1E1E  ", colors: { "--border": " #222 ", "lx-string": "red" }, more: 1 },
      light: { ...good, colors: {} },
    });
    // The name is trimmed before it is cut, so 50 letters between spaces become 40 letters. A
    // description that isn't text is left out and raises no problem. `toEqual` ignores keys
    // holding undefined, so this doesn't tell an absent field from an undefined one.
    expect(theme).toEqual({
      id: "user:mine",
      name: "n".repeat(40),
      author: "a".repeat(60),
      dark: { ...good, background: "#1E1E1E", colors: { border: "#222", "lx-string": "red" } },
      light: good,
    });
  });

  it("refuses a colour key that would reach the prototype", () => {
    // The key is placed in the text by hand because `"__proto__": "#fff"` in an object literal
    // creates no own property and `JSON.stringify` would lose it. `JSON.parse` does create one, as
    // it would for a user's file.
    const parsed: unknown = JSON.parse(
      `{"name":"X","light":${JSON.stringify({ ...good, colors: {} }).replace('"colors":{}', '"colors":{"__proto__":"#fff"}')}}`,
    );
    expect(validateTheme("user:x", parsed)).toEqual({
      id: "user:x",
      error: '"light.colors.__proto__" isn\'t a color Corvane uses. See the list in the docs.',
    });
  });

  it("names the variant in its sentences", () => {
    expect(validateThemeVariant(undefined, "light")).toBe('"light" must be an object.');
    expect(validateThemeVariant({ ...good, accent: "#12" }, "dark")).toBe(
      '"dark.accent" must be a color like "#1e1e1e".',
    );
  });
});

describe("the palette", () => {
  it("derives every base token and lets the variant's own colours win, with or without dashes", () => {
    const dark = themeVariantToCssVars({ ...good, colors: { border: "#abcdef", "lx-keyword": "#123456" } }, true);
    // `toMatchObject` checks just the listed keys. The accent #3b82f6 has a luminance of about
    // 0.24, below the 0.4 limit, hence the white `--primary-foreground`.
    expect(dark).toMatchObject({
      "--background": "#111111",
      "--foreground": "#eeeeee",
      "--card": "color-mix(in oklch, #eeeeee 4%, #111111)",
      "--popover": "color-mix(in oklch, #eeeeee 7%, #111111)",
      "--primary": "#3b82f6",
      "--primary-foreground": "#ffffff",
      "--accent": "color-mix(in oklch, #eeeeee 9%, #111111)",
      "--muted-foreground": "color-mix(in oklch, #111111 42%, #eeeeee)",
      "--border": "#abcdef",
      "--link": "color-mix(in oklch, #eeeeee 20%, #3b82f6)",
      "--selection": "color-mix(in oklch, #3b82f6 28%, transparent)",
      "--code": "#000000",
      "--lx-keyword": "#123456",
    });
    // No value is derived for `destructive`, so the variable exists only when a variant's `colors`
    // names it.
    expect(dark["--destructive"]).toBeUndefined();
    const light = themeVariantToCssVars(good, false);
    expect(light["--card"]).toBe("color-mix(in oklch, #eeeeee 2%, #111111)");
    expect(light["--link"]).toBe("color-mix(in oklch, #eeeeee 10%, #3b82f6)");
    expect(Object.keys(light).every((k) => themeTokens.includes(k.slice(2) as never))).toBe(true);
    // Every derived value is itself a colour the page will set.
    expect(Object.values(light).every(isThemeColor)).toBe(true);
  });

  // Only the leading digits count: "#ffffff80" is read as its first six, ignoring alpha, and
  // "#fffff" falls back to its first three. "#0077d6" comes to about 0.18, well under the 0.4
  // limit.
  it.each([
    ["#ffffff", "#111111"],
    ["#e4e4e7", "#111111"],
    ["#fff", "#111111"],
    ["#ffffff80", "#111111"],
    ["#0077d6", "#ffffff"],
    ["#000", "#ffffff"],
    ["#fffff", "#111111"],
    ["oklch(0.7 0.1 200)", "#ffffff"],
    ["white", "#ffffff"],
  ])("text on %s is %s", (colour, expected) => {
    expect(contrastTextColor(colour)).toBe(expected);
  });

  // "#d" and "#l" aren't valid colours; they only mark the two variants so that `toEqual` can tell
  // them apart. `pickThemeVariant` never looks at the colours.
  const both: Theme = { id: "t", name: "T", dark: { ...good, text: "#d" }, light: { ...good, text: "#l" } };
  const lightOnly: Theme = { id: "t", name: "T", light: good };
  const darkOnly: Theme = { id: "t", name: "T", dark: good };
  // `dark` follows the variant returned, not the one wanted: a light-only theme in dark mode gives
  // false. Without a theme there is no variant to follow, so the wish itself comes back.
  it.each([
    [null, "dark", false, { dark: true, variant: null }],
    [null, "system", true, { dark: true, variant: null }],
    [null, "system", false, { dark: false, variant: null }],
    [both, "dark", false, { dark: true, variant: both.dark }],
    [both, "light", true, { dark: false, variant: both.light }],
    [both, "system", true, { dark: true, variant: both.dark }],
    [lightOnly, "dark", true, { dark: false, variant: good }],
    [darkOnly, "light", false, { dark: true, variant: good }],
  ] as const)("%j in mode %s (system dark %s) picks %j", (theme, mode, prefersDark, expected) => {
    expect(pickThemeVariant(theme, mode, prefersDark)).toEqual(expected);
  });

  it("writes a theme's file with its keys in order, leaving out what is empty", () => {
    // The fields are given out of order on purpose, since `serializeTheme` must set the order
    // itself. The empty description, `id` and `user` must not reach the file.
    const text = serializeTheme({
      id: "user:x",
      user: true,
      light: good,
      description: "",
      dark: { ...good, colors: { border: "#222" } },
      author: "Me",
      name: "Mine",
    });
    expect(text.endsWith("}\n")).toBe(true);
    expect(text).toContain('\n  "name": "Mine"');
    const parsed = JSON.parse(text) as Record<string, unknown>;
    expect(Object.keys(parsed)).toEqual(["name", "author", "dark", "light"]);
    expect(Object.keys(parsed.dark as object)).toEqual(["background", "sidebar", "text", "accent", "colors"]);
    expect(serializeTheme({ id: "x", name: "Only", light: good })).toBe(
      `${JSON.stringify({ name: "Only", light: good }, null, 2)}\n`,
    );
  });
});

describe("loadAppearance", () => {
  // Wraps a Map in the real `safeStore`, so each case also runs its reading code. `void` discards
  // what `set` and `delete` return, to fit the store's signatures.
  const stored = (entries: Record<string, string>) => {
    const map = new Map(Object.entries(entries));
    return safeStore({
      getItem: (k) => map.get(k) ?? null,
      setItem: (k, v) => void map.set(k, v),
      removeItem: (k) => void map.delete(k),
    });
  };
  const def = { mode: "system", theme: "default", textSize: "default" };
  // Each field falls back by itself: an unknown mode still keeps "nord". The older key counts only
  // while no new record exists, and even "{}" is enough to silence it.
  it.each([
    ["nothing stored", {}, def],
    ["the older dark key", { "corvane.theme": "dark" }, { ...def, mode: "dark" }],
    ["the older key as JSON", { "corvane.theme": '"light"' }, { ...def, mode: "light" }],
    ["an older key of another word", { "corvane.theme": "blue" }, def],
    ["the older key beside a new record", { "corvane.theme": "dark", "corvane.appearance": "{}" }, def],
    ["bad JSON", { "corvane.appearance": "{mode" }, def],
    ["a record that is no object", { "corvane.appearance": "[1]" }, def],
    [
      "a whole record",
      { "corvane.appearance": '{"mode":"light","theme":"user:x","textSize":"large"}' },
      { mode: "light", theme: "user:x", textSize: "large" },
    ],
    ["a theme that isn't text", { "corvane.appearance": '{"mode":"dark","theme":7}' }, { ...def, mode: "dark" }],
    ["an unknown mode", { "corvane.appearance": '{"mode":"sepia","theme":"nord"}' }, { ...def, theme: "nord" }],
    ["a stray text size", { "corvane.appearance": '{"textSize":"huge"}' }, def],
  ])("%s", (_name, entries, expected) => {
    expect(loadAppearance(stored(entries))).toEqual(expected);
  });

  it("gives the default when storage itself fails", () => {
    // `safeStore` turns the thrown error into null, so `loadAppearance` sees the same as when
    // nothing is stored.
    const broken = safeStore({
      getItem: () => {
        throw new Error("denied");
      },
      setItem: () => undefined,
      removeItem: () => undefined,
    });
    expect(loadAppearance(broken)).toEqual(def);
  });

  // "constructor" is a name that every plain object inherits, so a bare lookup in a table of sizes
  // would find a function instead of falling back to 1.
  it.each([
    ["small", 0.9],
    ["default", 1],
    ["large", 1.12],
    ["huge", 1],
    ["constructor", 1],
  ])("text size %s zooms to %s", (size, zoom) => {
    expect(textSizeZoom(size)).toBe(zoom);
  });
});

describe("the built-in themes", () => {
  it("keeps every built-in theme, in order, with both variants, by Corvane", () => {
    expect(builtInThemes.map((t) => t.id)).toEqual(["studio", "midnight", "nord", "forest", "rose", "paper", "solar"]);
    // Fails when `validateTheme` refuses a built-in file, because the refused theme is missing
    // from the list.
    expect(builtInThemes).toHaveLength(builtInThemeFiles.length);
    for (const theme of builtInThemes) {
      expect(theme.author).toBe("Corvane");
      expect(theme.dark && theme.light).toBeTruthy();
    }
    // Shows that a file's own token colours survive validation. If any step of the chain were
    // missing, the result would be undefined and the comparison would fail.
    expect(builtInThemes[0]?.dark?.colors?.["lx-keyword"]).toBe("#f86d7c");
  });
});
