// A model id as a person reads it: "anthropic/claude-sonnet-4.5" → "Claude Sonnet 4.5".

const namedWords: ReadonlyMap<string, string> = new Map([
  ["deepseek", "DeepSeek"],
  ["minimax", "MiniMax"],
  ["openai", "OpenAI"],
  ["qwq", "QwQ"],
  ["xai", "xAI"],
]);

const upperWords = new Set(["gpt", "glm", "lfm", "llm", "vl", "ai", "it", "moe", "rp", "r1", "v3", "o1", "o3", "o4"]);
/**
 * Matches a whole word such as "70b" or "1.5B", but not "3" or "4.5", which have no unit letter.
 */
const size = /^\d+(?:\.\d+)?[bkmt]$/i;

/**
 * Keeps what follows the last slash, or the whole id when there is none, and puts the part after a
 * colon in brackets: "x/llama-3-70b:free" becomes "Llama 3 70B (free)".
 */
export function prettyModelName(id: string): string {
  const [name = "", variant] = id.slice(id.lastIndexOf("/") + 1).split(":");
  const words = name
    .split(/[-_\s]+/)
    .filter((w) => w !== "")
    .map(prettyWord);
  const pretty = words.join(" ");
  return !variant ? pretty : `${pretty} (${variant})`;
}

/**
 * The order of the checks matters: fixed spellings win first, and sizes must come before the
 * leading-digit rule, which would otherwise return "70b" unchanged. A letter followed by a digit,
 * as in "k2", becomes "K2".
 */
function prettyWord(word: string): string {
  const lower = word.toLowerCase();
  const named = namedWords.get(lower);
  if (named) return named;
  if (upperWords.has(lower) || size.test(word)) return word.toUpperCase();
  if (/^\d/.test(word)) return word;
  if (/^[a-z]\d/i.test(word)) return word.toUpperCase();
  return word.charAt(0).toUpperCase() + word.slice(1);
}
