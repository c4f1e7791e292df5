// Checker completions may carry snippet placeholders; the editor inserts their plain text.

// Escaped characters stand in as non-characters while placeholders are taken apart, so an escaped "$" or "}" is never
// read as part of a placeholder.
const escapes: ReadonlyArray<[string, string]> = [
  ["\\\\", "\uFDD0"],
  ["\\$", "\uFDD1"],
  ["\\}", "\uFDD2"],
];
const restored: Record<string, string> = { "\uFDD0": "\\", "\uFDD1": "$", "\uFDD2": "}" };

// A placeholder with no other placeholder inside it: "${<n>}" or "${<n>:<text>}", the text holding no "}" and no "${".
const innermost = /\$\{\d+(?::((?:[^}$]|\$(?!\{))*))?\}/g;
const bareTabStop = /\$\d+/g;

/** The text a snippet inserts: every placeholder replaced by its text (innermost first), every bare "$<n>" removed. */
export function flattenSnippet(insert: string): string {
  let text = insert;
  for (const [escaped, mark] of escapes) text = text.split(escaped).join(mark);
  // Bare stops go first: once a placeholder is flattened, its text could run on from a stop's digits.
  text = text.replace(bareTabStop, "");
  for (let before = ""; before !== text;) {
    before = text;
    text = text.replace(innermost, (_whole, inner: string | undefined) => inner ?? "");
  }
  return text.replace(/[\uFDD0-\uFDD2]/g, (mark) => restored[mark] ?? mark);
}
