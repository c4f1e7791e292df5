// Where the product's web service lives and how its failures read: every desktop service that talks to it builds its
// addresses and its "couldn't reach" sentence here.

/** The product web service's address when `CORVANE_API_URL` names none. */
export const DEFAULT_API = "https://corvane.app";

/** The product's web service address: the variable when set, else the built-in one, without one trailing "/". */
export function apiBase(env: NodeJS.ProcessEnv): string {
  const value = env.CORVANE_API_URL || DEFAULT_API;
  return value.endsWith("/") ? value.slice(0, -1) : value;
}

/** An address the service names: a full http or https address is kept, anything else is a path under the base. */
export function apiUrl(base: string, address: string): string {
  if (/^https?:\/\//i.test(address)) return address;
  return base + (address.startsWith("/") ? address : `/${address}`);
}

/** Why a request never got an answer: the system's error code when there is one, else the failure's message. */
export function reachReason(error: unknown): string {
  const code = errorCode(error) ?? errorCode((error as { cause?: unknown } | null)?.cause);
  if (code) return code;
  return error instanceof Error ? error.message : String(error);
}

/** The sentence for a request that never reached the service. */
export function reachSentence(error: unknown): string {
  return `Couldn't reach Corvane (${reachReason(error)}).`;
}

function errorCode(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null | undefined)?.code;
  return typeof code === "string" && code !== "" ? code : undefined;
}

/** How much of a JSON answer is read; the service's answers are small records. */
export const JSON_ANSWER_MAX = 1024 * 1024;
export const notJson = "an answer that isn't JSON";

/** The answer's body parsed as JSON; a body that isn't JSON, or is larger than `max` bytes, fails with `notJson`. */
export async function readJson(answer: Response, max = JSON_ANSWER_MAX): Promise<unknown> {
  if (!answer.body) throw new Error(notJson);
  const reader = answer.body.getReader();
  const decoder = new TextDecoder("utf-8");
  const parts: string[] = [];
  let size = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      size += value.length;
      if (size > max) throw new Error(notJson);
      parts.push(decoder.decode(value, { stream: true }));
    }
  } finally {
    await reader.cancel().catch(() => undefined);
  }
  parts.push(decoder.decode());
  try {
    return JSON.parse(parts.join("")) as unknown;
  } catch {
    throw new Error(notJson);
  }
}
