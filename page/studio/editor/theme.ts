// The editor's look, from the theme's variables, so it follows the light and dark themes and the user's own.
import { EditorView } from "@codemirror/view";

/**
 * The listed system fonts apply only when the theme defines no --font-mono. The code itself, the
 * completion list and the code blocks in hovers share this stack, so they stay in the same face.
 */
const mono = 'var(--font-mono, ui-monospace, SFMono-Regular, Menlo, Consolas, "Liberation Mono", monospace)';
/**
 * Mixes the foreground with transparent, so the percentage acts as opacity: text(18) yields the
 * foreground at 18%. Because the result is see-through, overlapping marks still show: the active
 * line at 4, other matches of the selection at 9, a matching bracket at 14 and the selection
 * itself at 18. Keep that order when changing one, or a stronger mark may sink into a weaker one.
 */
const text = (percent: number) => `color-mix(in srgb, var(--foreground) ${percent}%, transparent)`;
/**
 * Works like the foreground mix above: 25 gives the halo around a set breakpoint, 30 the faint dot
 * shown while the pointer is over an empty gutter cell.
 */
const destructive = (percent: number) => `color-mix(in srgb, var(--destructive) ${percent}%, transparent)`;
// A text decoration rather than the stock picture, so the wave takes the theme's colour.
const wavy = (colour: string) => ({
  backgroundImage: "none",
  textDecoration: `underline wavy ${colour}`,
  textDecorationSkipInk: "none",
  textUnderlineOffset: "3px",
});

/**
 * Shared by the general tooltip rule and the completion info box, which spreads it and adds its
 * own width and wrapping. A change here reaches both.
 */
const floating = {
  backgroundColor: "var(--popover)",
  color: "var(--popover-foreground)",
  border: "1px solid var(--border)",
  borderRadius: "8px",
  boxShadow: "0 8px 24px rgb(0 0 0 / 0.14)",
};

/**
 * In the selectors "&" stands for the editor's own root element; a key without it matches
 * something inside the editor. The long selection selector repeats CodeMirror's path for a focused
 * editor, since a shorter one would lose to the stock colour there. The breakpoint preview is
 * drawn with ::after and skips cells that already hold .cm-breakpoint, so a set breakpoint doesn't
 * get a second dot beside it. Both dots take their 9px size from one joint rule, which keeps the
 * preview the same size as the real one.
 */
export const editorTheme = EditorView.theme({
  "&": {
    height: "100%",
    fontSize: "12.5px",
    backgroundColor: "var(--code)",
    color: "var(--foreground)",
  },
  "&.cm-focused": { outline: "none" },
  ".cm-scroller": { fontFamily: mono, lineHeight: "1.6" },
  ".cm-content": { padding: "8px 0", caretColor: "var(--foreground)" },
  ".cm-cursor, .cm-dropCursor": { borderLeft: "2px solid var(--foreground)" },
  ".cm-gutters": {
    backgroundColor: "var(--code)",
    color: "var(--muted-foreground)",
    border: "none",
  },
  ".cm-activeLineGutter": { backgroundColor: "transparent", color: "var(--foreground)" },
  ".cm-activeLine": { backgroundColor: text(4) },
  "&.cm-focused > .cm-scroller > .cm-selectionLayer .cm-selectionBackground, .cm-selectionBackground, .cm-content ::selection":
    { backgroundColor: text(18) },
  ".cm-selectionMatch": { backgroundColor: text(9) },
  "&.cm-focused .cm-matchingBracket, &.cm-focused .cm-nonmatchingBracket, .cm-matchingBracket": {
    backgroundColor: text(14),
    outline: "none",
  },
  ".cm-tooltip": floating,
  ".cm-tooltip.cm-tooltip-autocomplete > ul": { fontFamily: mono },
  ".cm-tooltip.cm-tooltip-autocomplete > ul > li[aria-selected]": {
    backgroundColor: "var(--accent)",
    color: "var(--accent-foreground)",
  },
  ".cm-tooltip.cm-completionInfo": { ...floating, maxWidth: "460px", whiteSpace: "pre-wrap", fontSize: "12px" },
  ".cm-luau-hover": {
    maxWidth: "460px",
    maxHeight: "260px",
    overflow: "auto",
    padding: "6px 10px",
    fontSize: "12px",
    lineHeight: "1.5",
  },
  ".cm-luau-hover pre": { fontFamily: mono, whiteSpace: "pre", margin: "4px 0" },
  ".cm-luau-hover p": { color: "var(--muted-foreground)", whiteSpace: "pre-wrap", margin: "4px 0" },
  ".cm-diagnostic": { fontFamily: "inherit", fontSize: "12px", borderLeft: "none", padding: "4px 10px" },
  ".cm-diagnostic-error": { color: "var(--destructive)" },
  ".cm-diagnostic-warning": { color: "var(--warning)" },
  ".cm-tooltip-lint": { fontFamily: "var(--font-sans, system-ui, sans-serif)" },
  ".cm-lintRange-error": wavy("var(--destructive)"),
  ".cm-lintRange-warning": wavy("var(--warning)"),
  ".cm-breakpoint-gutter": { width: "14px", cursor: "pointer" },
  ".cm-breakpoint-gutter .cm-gutterElement": {
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
    padding: "0",
  },
  ".cm-breakpoint, .cm-breakpoint-gutter .cm-gutterElement:hover::after": {
    width: "9px",
    height: "9px",
    borderRadius: "50%",
  },
  ".cm-breakpoint": {
    display: "block",
    backgroundColor: "var(--destructive)",
    boxShadow: `0 0 0 2px ${destructive(25)}`,
  },
  ".cm-breakpoint-gutter .cm-gutterElement:not(:has(.cm-breakpoint)):hover::after": {
    content: '""',
    display: "block",
    backgroundColor: destructive(30),
  },
  ".cm-panels": { backgroundColor: "var(--popover)", color: "var(--popover-foreground)" },
  ".cm-panels.cm-panels-top": { borderBottom: "1px solid var(--border)" },
  ".cm-panels.cm-panels-bottom": { borderTop: "1px solid var(--border)" },
  ".cm-textfield": {
    backgroundColor: "var(--background)",
    color: "var(--foreground)",
    border: "1px solid var(--input)",
    borderRadius: "6px",
  },
  ".cm-button": {
    backgroundImage: "none",
    backgroundColor: "var(--secondary)",
    color: "var(--secondary-foreground)",
    border: "1px solid var(--border)",
    borderRadius: "6px",
  },
  ".cm-searchMatch": { backgroundColor: "color-mix(in srgb, var(--warning) 25%, transparent)" },
  ".cm-searchMatch.cm-searchMatch-selected": { backgroundColor: "color-mix(in srgb, var(--warning) 45%, transparent)" },
});
