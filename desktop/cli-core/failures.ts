// An agent's failure text read into the sentence the page shows, with a code for the kinds it treats apart.
import type { CliSource } from "../../common/cli";
import { AGENT_NAME, CODES } from "./texts";

export interface RunFailure {
  message: string;
  code?: string;
  /** Only on a usage-limit failure: when the limit resets, or null. */
  resetsAt?: number | null;
}

const SIGN_IN = ["authenticat", "oauth", "log in", "login", "sign in", "signin", "401", "unauthori"];
const LIMIT = ["usage limit", "rate limit", "quota", "limit reached", "hit your limit"];

export function cliError(source: CliSource, raw: string, now: number = Date.now()): RunFailure {
  const name = AGENT_NAME[source];
  const text = raw.trim();
  const lower = text.toLowerCase();
  if (SIGN_IN.some((word) => lower.includes(word))) {
    return {
      message: `${name} needs you to sign in again. Open Settings → AI and choose Sign In. (${text})`,
      code: CODES.auth,
    };
  }
  if (lower.includes("requires a newer version")) {
    return {
      message: `This model needs a newer version of ${name}. Update it in Settings → AI, then try again.`,
      code: CODES.update,
    };
  }
  if (LIMIT.some((word) => lower.includes(word))) {
    const digits = /\|(\d{10,13})(?!\d)/.exec(text)?.[1];
    const resetsAt = digits === undefined ? null : digits.length === 10 ? Number(digits) * 1000 : Number(digits);
    return { message: limitSentence(name, resetsAt, now), code: CODES.limit, resetsAt };
  }
  return { message: `${name}: ${text}` };
}

function limitSentence(name: string, resetsAt: number | null, now: number): string {
  const resets = resetsAt === null ? "" : ` It resets ${when(resetsAt, now)}.`;
  return `You've reached your ${name} plan's usage limit.${resets} Switch to Corvane credits in Settings → AI to keep going.`;
}

/** A usage-limit failure that had no time, given the time the stored readings say. */
export function withResetTime(failure: RunFailure, resetsAt: number, now: number = Date.now()): RunFailure {
  return {
    ...failure,
    resetsAt,
    message: failure.message.replace(" Switch", ` It resets ${when(resetsAt, now)}. Switch`),
  };
}

/** "at 14:05" today, else "Tue at 09:30", in local time. */
export function when(ms: number, now: number = Date.now()): string {
  const at = new Date(ms);
  const time = `${at.getHours()}:${String(at.getMinutes()).padStart(2, "0")}`;
  if (at.toDateString() === new Date(now).toDateString()) return `at ${time}`;
  return `${at.toLocaleDateString("en-US", { weekday: "short" })} at ${time}`;
}

/** A failure that says the resumed session no longer exists. */
export function isMissingSession(message: string): boolean {
  const lower = message.toLowerCase();
  return /session|conversation|thread/.test(lower) && /no.*found/.test(lower);
}
