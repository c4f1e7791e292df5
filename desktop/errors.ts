// One short sentence for a web service's failure, so a chat shows "OpenRouter is temporarily unavailable" rather than
// a gateway's HTML page or "fetch failed". A rule that does not apply answers null and the caller keeps its own text.

/** The product's own service, as callers name it. */
export const CORVANE = "Corvane";

/** Short codes that desktop errors carry beside their sentence where a caller may act on them. */
export const ERROR_CODES = {
  unauthorized: "unauthorized",
  legalRequired: "legal_required",
  cliMissing: "cli_missing",
  cliAuth: "cli_auth",
  cliUpdate: "cli_update",
  cliLimit: "cli_limit",
} as const;

/** A plain sentence for the user with a short code (the empty text for none). */
export class CodedError extends Error {
  readonly code: string;

  constructor(message: string, code = "") {
    super(message);
    this.name = "CodedError";
    this.code = code;
  }
}

export const sentences = {
  unavailable: (site: string, verb: string) =>
    `${site} ${verb} temporarily unavailable (probably updating). Try again in a minute.`,
  tooManyRequests: (site: string) => `${site}: too many requests right now. Wait a moment and try again.`,
  tookTooLong: (site: string) => `${site} took too long to answer. Try again.`,
  problemOnItsEnd: (site: string, status: number) =>
    `${site} had a problem on its end (${status}). Try again in a moment.`,
  unexpectedAnswer: (site: string, status: number) =>
    `${site} sent an unexpected answer (${status}). Try again in a moment.`,
  cantReach: (site: string) => `Can't reach ${site}. Check your internet connection.`,
  lostConnection: (site: string) => `Lost the connection to ${site}. Try again.`,
  noAnswerInTime: (site: string) => `${site} didn't answer in time. Try again.`,
  couldntConnect: (site: string) => `Couldn't connect to ${site}. Check your internet connection and try again.`,
};

const UNAVAILABLE = new Set([502, 503, 504, 520, 521, 522, 523, 524, 530]);

// Node's fetch (undici) reports its own failures with exactly these codes, so no mapping is needed.
const UNREACHABLE = new Set(["ENOTFOUND", "EAI_AGAIN", "ENETUNREACH", "ENETDOWN"]);
const CONNECTION_LOST = new Set(["ECONNREFUSED", "ECONNRESET", "EPIPE", "UND_ERR_SOCKET"]);
// A body that stalls past the client's limit ends as "terminated" with this cause: a time-out like the others.
const TIMED_OUT = new Set(["TIMEOUT", "UND_ERR_CONNECT_TIMEOUT", "UND_ERR_HEADERS_TIMEOUT", "UND_ERR_BODY_TIMEOUT"]);

/** The sentence for an HTTP error status from the named service, or null. */
export function httpMessage(service: string, status: number, body: string): string | null {
  const site = siteName(service);
  if (UNAVAILABLE.has(status)) return sentences.unavailable(site, service === CORVANE ? "are" : "is");
  if (status === 429) return sentences.tooManyRequests(site);
  if (status === 408) return sentences.tookTooLong(site);
  if (status >= 500) return sentences.problemOnItsEnd(site, status);
  if (looksLikeHtml(body)) return sentences.unexpectedAnswer(site, status);
  return null;
}

/** The sentence for a request to the named service that got no answer, or null (a cancelled request included). */
export function networkMessage(service: string, failure: unknown): string | null {
  const site = siteName(service);
  const code = failureCode(failure);
  if (UNREACHABLE.has(code)) return sentences.cantReach(site);
  if (CONNECTION_LOST.has(code)) return sentences.lostConnection(site);
  if (TIMED_OUT.has(code)) return sentences.noAnswerInTime(site);
  if (/fetch failed|network|socket/i.test(field(failure, "message") ?? "")) return sentences.couldntConnect(site);
  return null;
}

export function looksLikeHtml(value: unknown): boolean {
  return /<(?:!doctype|html|head|body)\b/i.test(String(value));
}

export function siteName(service: string): string {
  return service === CORVANE ? "Corvane's servers" : service;
}

/** The cause's code wins over the failure's own; a time-out without a code counts as "TIMEOUT". */
function failureCode(failure: unknown): string {
  const cause = typeof failure === "object" && failure !== null ? (failure as { cause?: unknown }).cause : undefined;
  return field(cause, "code") ?? field(failure, "code") ?? (field(failure, "name") === "TimeoutError" ? "TIMEOUT" : "");
}

function field(value: unknown, key: "code" | "name" | "message"): string | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const v = (value as Record<string, unknown>)[key];
  return typeof v === "string" && v !== "" ? v : undefined;
}
