// The seven themes that come with the app. They pass through the same check as the user's files, so a mistake here
// drops a theme rather than reaching the page.
import { isThemeProblem, validateTheme } from "./validate";
import type { Theme, ThemeVariant } from "./tokens";

/**
 * Shared by all seven files through the shorthand `author,` property, so one edit changes every
 * built-in theme. The test for the built-in themes compares each theme's author with this exact
 * text and has to change with it.
 */
const author = "Corvane";

/**
 * Values are typed `unknown`, so the compiler accepts a misspelt token or a malformed colour here;
 * only `validateTheme` finds it. Array order is display order, while the order of `dark` and
 * `light` inside a file has no effect on which is picked. An id is what `appearance.theme` stores:
 * rename one and a saved choice matches no theme, so `current` becomes null and the default
 * palette shows. Entries under `colors` replace derived ones: Nord's dark `border` is "#4c566a"
 * instead of a 13% mix, whereas Midnight, having no `colors`, keeps each derived value.
 */
export const builtInThemeFiles: ReadonlyArray<{ readonly id: string; readonly file: Record<string, unknown> }> = [
  {
    id: "studio",
    file: {
      name: "Studio",
      author,
      description: "Roblox Studio's grays with its blue.",
      dark: {
        background: "#2e2e2e",
        sidebar: "#252525",
        text: "#e8e8e8",
        accent: "#3b9cff",
        colors: {
          border: "#3d3d3d",
          "lx-keyword": "#f86d7c",
          "lx-string": "#adf195",
          "lx-number": "#ffc600",
          "lx-comment": "#666666",
          "lx-builtin": "#84d6f7",
          "lx-function": "#fdfbac",
        },
      },
      light: {
        background: "#ffffff",
        sidebar: "#f2f2f2",
        text: "#1b1b1b",
        accent: "#0077d6",
        colors: {
          border: "#d9d9d9",
          "lx-keyword": "#0000ff",
          "lx-string": "#a31515",
          "lx-number": "#098658",
          "lx-comment": "#008000",
        },
      },
    },
  },
  {
    id: "midnight",
    file: {
      name: "Midnight",
      author,
      description: "Deep navy, periwinkle accent.",
      dark: { background: "#0b1020", sidebar: "#0e1428", text: "#e6e9f2", accent: "#7b93ff" },
      light: { background: "#f6f8fd", sidebar: "#eaeef9", text: "#141a33", accent: "#4a63e6" },
    },
  },
  {
    id: "nord",
    file: {
      name: "Nord",
      author,
      description: "Arctic blues after the Nord palette.",
      dark: {
        background: "#2e3440",
        sidebar: "#272c36",
        text: "#eceff4",
        accent: "#88c0d0",
        colors: {
          border: "#4c566a",
          "muted-foreground": "#9aa3b5",
          destructive: "#bf616a",
          success: "#a3be8c",
          warning: "#ebcb8b",
          "lx-keyword": "#81a1c1",
          "lx-string": "#a3be8c",
          "lx-number": "#b48ead",
          "lx-literal": "#81a1c1",
          "lx-comment": "#616e88",
          "lx-function": "#88c0d0",
          "lx-builtin": "#8fbcbb",
          "lx-type": "#8fbcbb",
          "lx-property": "#d8dee9",
          "lx-operator": "#81a1c1",
        },
      },
      light: {
        background: "#eceff4",
        sidebar: "#e5e9f0",
        text: "#2e3440",
        accent: "#5e81ac",
        colors: {
          border: "#d8dee9",
          destructive: "#bf616a",
          success: "#4f7d3a",
          warning: "#b7832f",
          "lx-keyword": "#5e81ac",
          "lx-string": "#4f7d3a",
          "lx-number": "#8f5e8a",
          "lx-comment": "#7b88a1",
          "lx-function": "#3b7b8c",
        },
      },
    },
  },
  {
    id: "forest",
    file: {
      name: "Forest",
      author,
      description: "Pine greens.",
      dark: { background: "#111a15", sidebar: "#0c140f", text: "#e3ede6", accent: "#4fb37a" },
      light: { background: "#f6faf6", sidebar: "#e9f2ea", text: "#14241a", accent: "#2e8a55" },
    },
  },
  {
    id: "rose",
    file: {
      name: "Rosé",
      author,
      description: "Muted purples and rose, after Rosé Pine.",
      dark: {
        background: "#191724",
        sidebar: "#1f1d2e",
        text: "#e0def4",
        accent: "#c4a7e7",
        colors: {
          "muted-foreground": "#908caa",
          destructive: "#eb6f92",
          success: "#9ccfd8",
          warning: "#f6c177",
          "lx-keyword": "#3e8fb0",
          "lx-string": "#f6c177",
          "lx-number": "#ebbcba",
          "lx-comment": "#6e6a86",
          "lx-function": "#9ccfd8",
          "lx-builtin": "#eb6f92",
          "lx-type": "#c4a7e7",
        },
      },
      light: {
        background: "#faf4ed",
        sidebar: "#fffaf3",
        text: "#575279",
        accent: "#907aa9",
        colors: {
          "muted-foreground": "#797593",
          destructive: "#b4637a",
          success: "#56949f",
          warning: "#ea9d34",
          "lx-keyword": "#286983",
          "lx-string": "#ea9d34",
          "lx-number": "#d7827e",
          "lx-comment": "#9893a5",
          "lx-function": "#56949f",
          "lx-builtin": "#b4637a",
        },
      },
    },
  },
  {
    id: "paper",
    file: {
      name: "Paper",
      author,
      description: "Warm paper and ink.",
      light: { background: "#fbf8f1", sidebar: "#f2ede1", text: "#2b2721", accent: "#b4572e" },
      dark: { background: "#1f1c18", sidebar: "#191613", text: "#ede6d8", accent: "#e07a4c" },
    },
  },
  {
    id: "solar",
    file: {
      name: "Solar",
      author,
      description: "After Solarized.",
      light: {
        background: "#fdf6e3",
        sidebar: "#eee8d5",
        text: "#2e3c43",
        accent: "#268bd2",
        colors: {
          "lx-keyword": "#859900",
          "lx-string": "#2aa198",
          "lx-number": "#d33682",
          "lx-comment": "#93a1a1",
          "lx-function": "#268bd2",
          "lx-builtin": "#b58900",
          "lx-type": "#cb4b16",
        },
      },
      dark: {
        background: "#002b36",
        sidebar: "#00232c",
        text: "#e3e6dd",
        accent: "#2aa1e0",
        colors: {
          "muted-foreground": "#93a1a1",
          "lx-keyword": "#859900",
          "lx-string": "#2aa198",
          "lx-number": "#d33682",
          "lx-comment": "#586e75",
          "lx-function": "#268bd2",
          "lx-builtin": "#b58900",
          "lx-type": "#cb4b16",
        },
      },
    },
  },
];

/** The built-in themes in display order, each checked like a user's file. */
export const builtInThemes: readonly Theme[] = builtInThemeFiles.flatMap(({ id, file }) => {
  // The id goes in bare, while `readUserThemes` puts `userPrefix` before a file's id; that prefix
  // is how `useAppearance` recognises a choice that may still be waiting for its file, so no
  // built-in id may start with it. This runs once, when the module is first imported, and the
  // resulting array is then reused, which lets `useAppearance` leave it out of its memo
  // dependencies.
  const theme = validateTheme(id, file);
  // An empty array adds nothing to the `flatMap` result and a one-element array adds its theme, so
  // the survivors keep their order without gaps. The check also narrows the type, which is why no
  // cast to `Theme` is needed. One bad entry costs the whole theme: an unknown key in Nord's light
  // `colors` would remove its dark variant too and leave six themes. The problem's sentence is
  // discarded here, so the test that compares the length with `builtInThemeFiles` is what reveals
  // a dropped theme.
  return isThemeProblem(theme) ? [] : [theme];
});

/** The four colours of new themes and of the default theme's preview. */
export const defaultThemePalette: { readonly dark: ThemeVariant; readonly light: ThemeVariant } = {
  dark: { background: "#0b0b0d", sidebar: "#08080a", text: "#f4f4f5", accent: "#e4e4e7" },
  light: { background: "#ffffff", sidebar: "#fafafa", text: "#09090b", accent: "#18181b" },
};
