// Hides tokens, keys and the user's home folder in text that may leave the machine: log lines, crash reports and the
// chats attached to a problem report. The rules run in order; a later rule sees what an earlier one left (so after
// "Authorization: Bearer <token>" the word Bearer is hidden too, as the value of a named secret).
import { ACCOUNT_TOKEN_CHAR, ACCOUNT_TOKEN_KINDS } from "../common/tokens";

export type Scrubber = (text: string) => string;

export const HIDDEN = "[hidden]";

interface Rule {
  pattern: RegExp;
  replacement: string;
}

const KINDS = Object.values(ACCOUNT_TOKEN_KINDS).join("|");

const RULES: readonly Rule[] = [
  // The service's own account tokens keep their kind.
  { pattern: new RegExp(`\\b(${KINDS})_${ACCOUNT_TOKEN_CHAR}{8,}`, "g"), replacement: `$1_${HIDDEN}` },
  // Provider secret keys. OpenRouter's "or-v1-", Anthropic's "ant-<kind>-" and OpenAI's "proj-" markers are made of
  // key characters themselves, so one class covers every form.
  { pattern: /\bsk-[A-Za-z0-9_-]{12,}/g, replacement: `sk-${HIDDEN}` },
  { pattern: /(Bearer\s+)[A-Za-z0-9._~+/=-]{8,}/gi, replacement: `$1${HIDDEN}` },
  // Basic credentials are base64 of "user:password", of any length; the word Basic is too short to be hidden as the
  // value of a named secret below, so the credentials are hidden here, only after an Authorization key.
  {
    pattern: /(authorization(?:\\?")?\s*[:=]\s*(?:\\?")?Basic\s+)[A-Za-z0-9+/=]+/gi,
    replacement: `$1${HIDDEN}`,
  },
  // The user-info part of any address ("https://user:password@host"): everything between "//" and "@".
  { pattern: /(\b[a-z][a-z0-9+.-]*:\/\/)[^\s/?#@"<>\\]+@/gi, replacement: `$1${HIDDEN}@` },
  // A value after a key whose name ends in api_key, api-key, apikey, token, password, secret or authorization; what
  // comes before the suffix is kept, so it need not be matched. Quotes may be escaped ("\"") as in a chat exported as
  // JSON; the value then ends before the escaped closing quote, which stays.
  {
    pattern:
      /((?:api[_-]?key|token|password|secret|authorization)(?:\\?")?\s*[:=]\s*(?:\\?")?)(?:[^"\s,}\\]|\\(?!")){6,}/gi,
    replacement: `$1${HIDDEN}`,
  },
];

/**
 * A scrubber for this machine. The home folder matches with slashes, backslashes or JSON's doubled backslashes, never
 * inside a longer folder name, and ignoring letter case except on Linux.
 */
export function createScrubber(home: string, platform: string): Scrubber {
  const rules = [...RULES];
  const homePattern = homeFolderPattern(home, platform !== "linux");
  if (homePattern) rules.push({ pattern: homePattern, replacement: "~" });
  return (text) => {
    let out = text;
    for (const rule of rules) out = out.replace(rule.pattern, rule.replacement);
    return out;
  };
}

/** The pattern for every written form of a home folder, or null when the path has no parts. */
export function homeFolderPattern(home: string, ignoreCase: boolean): RegExp | null {
  const parts = home.split(/[\\/]+/).filter((p) => p !== "");
  if (parts.length === 0) return null;
  const separator = String.raw`(?:\\\\|\\|/)`;
  const lead = /^[\\/]/.test(home) ? separator : "";
  const body = parts.map(escapeRegExp).join(separator);
  // Any script's letters and digits, so a home folder "jo" stays out of "/home/joé" too.
  return new RegExp(`${lead}${body}(?![\\p{L}\\p{N}_.-])`, ignoreCase ? "giu" : "gu");
}

// A part is never inside a character class, so "-" needs no escape (and may not have one under the "u" flag).
function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, "\\$&");
}
