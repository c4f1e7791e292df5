// What of an error reaches the page: a service may echo the request (the key in a 401 body) or send megabytes, so every
// sentence has the request's own secrets hidden by their text, is scrubbed like a log line, and is cut.
import { HIDDEN, type Scrubber } from "../scrub";
import { SENTENCE_MAX } from "./limits";

/** Secrets shorter than this are not looked for: hiding every "a" would hide words. */
const SECRET_MIN = 6;
/** The scrubber's rules only ever see this much, so a huge message costs no more than a short one. */
const SCRUB_WINDOW = SENTENCE_MAX * 16;

export function safeSentence(text: string, secrets: readonly string[], scrub: Scrubber): string {
  // The secrets go first and over the whole text, so no cut can leave a piece of one behind.
  let out = text;
  for (const secret of secrets) if (secret.length >= SECRET_MIN) out = out.split(secret).join(HIDDEN);
  out = scrub(out.length > SCRUB_WINDOW ? out.slice(0, SCRUB_WINDOW) : out);
  return out.length > SENTENCE_MAX ? `${out.slice(0, SENTENCE_MAX - 1)}…` : out;
}
