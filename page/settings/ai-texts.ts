// What the AI page says: the billing line per source, the agent card's status line and the usage rows' texts.
import type { CliAgentStatus, CliLimit, CliSource } from "../../common/cli";
import { resetPhrase, usageWindow, usageWindowLabel } from "../lib/cli-usage";

/**
 * The two CLI sources come from CliSource, so a source added there also joins this union, and the
 * Record tables keyed by it stop compiling until they have an entry.
 */
export type PaySource = "corvane" | "openrouter" | CliSource;

/**
 * A plain array, so unlike the Record tables below the compiler doesn't notice when an id is
 * missing here; a new source must be added by hand.
 */
export const paySources: readonly { readonly id: PaySource; readonly label: string }[] = [
  { id: "corvane", label: "Corvane Credits" },
  { id: "openrouter", label: "OpenRouter Key" },
  { id: "claude", label: "Claude Code" },
  { id: "codex", label: "Codex" },
];

export const sourceBillingTexts: Readonly<Record<PaySource, string>> = {
  corvane: "Each reply uses credits from your Corvane account.",
  openrouter: "Replies are billed to your OpenRouter account instead.",
  claude: "Replies use your Claude Pro or Max plan through Claude Code on this computer.",
  codex: "Replies use your ChatGPT plan through Codex on this computer.",
};

export const cliNames: Readonly<Record<CliSource, string>> = { claude: "Claude Code", codex: "Codex" };
/**
 * The account a CLI signs in with can go by another name than the app: Codex uses a ChatGPT
 * account, so cliFooter needs both tables.
 */
const accountKinds: Readonly<Record<CliSource, string>> = { claude: "Claude", codex: "ChatGPT" };

/**
 * Starts with a space because it is meant to follow another sentence directly.
 */
export const noKeyNote = " Until you add one, Corvane credits are used.";
export const savedKeyPlaceholder = "Saved. Paste a new key to replace it";
/** The start of an OpenRouter key's usual form. */
export const newKeyPlaceholder = "sk-or-v1-…";

/** The card's one status line once the status is known. */
export function cliStatusLine(source: CliSource, status: CliAgentStatus): string {
  const name = cliNames[source];
  // Checked before the sign-in state, so a missing app gets this line whatever loggedIn says.
  if (!status.installed) return `${name} isn't installed on this computer.`;
  if (!status.loggedIn) return `Installed (v${status.version ?? ""}), not signed in.`;
  let line = "Signed in";
  if (status.account) line += ` as ${status.account}`;
  if (status.version) line += ` · v${status.version}`;
  // Compares with false itself, so a status that leaves the subscription out adds nothing. Version
  // "1.2" with no account and no subscription field gives "Signed in · v1.2".
  if (status.subscription === false) line += " · using an API key, not a subscription";
  return line;
}

export function cliFooter(source: CliSource): string {
  const name = cliNames[source];
  return `Corvane runs the ${name} app installed on this computer, signed in with your own ${accountKinds[source]} account. Your sign-in stays with ${name}; Corvane never sees it. Install and Sign In open a terminal window; come back here when it's done.`;
}

export function updateErrorText(out: string): string {
  // Empty output would leave the sentence ending at the colon, hence the fallback.
  return `Couldn't update: ${out || "unknown error"}`;
}

export interface UsageRow {
  readonly label: string;
  /** The right-hand text: the share used or the state, then the reset. */
  readonly value: string;
  /** 0 to 100. */
  readonly percent: number;
  readonly tone: "error" | "warning" | "plain";
}

/** One limit as its block shows it, as of `now`. */
export function usageRow(limit: CliLimit, now: number): UsageRow {
  const w = usageWindow(limit, now);
  // An unknown share counts as 0, which also keeps the tone plain; the text then shows the state
  // instead of a percentage.
  const percent = w.usedPercent === null ? 0 : Math.round(w.usedPercent);
  let value = w.usedPercent === null ? (w.status === "allowed" ? "OK" : (w.status ?? "")) : `${percent}% used`;
  // A stale window says only "reset", even when it has a reset time; the phrase with the time is
  // for windows that are still running.
  if (w.stale) value += " · reset";
  else if (w.resetsAt !== null) value += ` · ${resetPhrase(w.resetsAt, now)}`;
  // Judged on the rounded number, so colour and text agree: 89.5 shows "90% used" and is already
  // an error, 69.5 shows 70 and is a warning.
  const tone = percent >= 90 ? "error" : percent >= 70 ? "warning" : "plain";
  return { label: usageWindowLabel(w), value, percent, tone };
}

/** "<Plan> plan · Updated <time>". */
export function usageFooter(plan: string | null, at: number): string {
  // An undefined locale means the runtime's own, so the user's locale decides between a 12 and a
  // 24 hour clock.
  const time = new Date(at).toLocaleTimeString(undefined, { hour: "numeric", minute: "2-digit" });
  // Only the first letter changes: "pro" gives "Pro plan · ". A null or empty plan leaves just the
  // time.
  const planText = plan ? `${plan.charAt(0).toUpperCase()}${plan.slice(1)} plan · ` : "";
  return `${planText}Updated ${time}`;
}
