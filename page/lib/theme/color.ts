// The one test every theme colour passes before it reaches a style property, and the text colour that reads on a
// given background.

const MAX_LENGTH = 200;
const hex = /^#[0-9a-f]{3,8}$/i;
const keyword = /^[a-z]{3,30}$/i;
// The inside of a colour function: its plain characters, with bracketed groups of them one level deep.
const plain = "[a-z0-9#.,%\\s/+-]";
const colourFunction = new RegExp(
  `^(?:rgba?|hsla?|hwb|lab|lch|oklab|oklch|color|color-mix)\\((?:${plain}|\\(${plain}*\\))*\\)$`,
  "i",
);
const forbidden = /url|var|expression|image/i;

/**
 * Whether a text may be set as a theme colour: a hex colour, a colour keyword or a colour function of plain
 * characters. Addresses, variables and anything that could end a declaration are kept out.
 */
export function isThemeColor(value: unknown): value is string {
  if (typeof value !== "string" || value.length > MAX_LENGTH || forbidden.test(value)) return false;
  const colour = value.trim();
  return hex.test(colour) || keyword.test(colour) || colourFunction.test(colour);
}

/** "#111111" on a light colour, "#ffffff" on a dark one or on one that doesn't start with a hex colour. */
export function contrastTextColor(colour: string): "#111111" | "#ffffff" {
  const match = /^#(?:([0-9a-f]{6})|([0-9a-f]{3}))/i.exec(colour);
  if (!match) return "#ffffff";
  const digits = match[1] ?? [...(match[2] ?? "")].map((d) => d + d).join("");
  const [r, g, b] = [0, 2, 4].map((i) => linear(parseInt(digits.slice(i, i + 2), 16) / 255)) as [
    number,
    number,
    number,
  ];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b > 0.4 ? "#111111" : "#ffffff";
}

function linear(c: number): number {
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}
