// Writing a message to a page document. A value JSON can't carry (too deeply nested, a BigInt, a cycle) must never
// leave a request unanswered: its answer becomes a failure with a sentence instead.
import { BLOCKED_SENDER, remoteErrorMessage } from "../../../common/bridge/errors";
import type { DownMessage } from "./protocol";

export const deliveryTexts = {
  unsendable: (why: string) => `The answer could not be sent to the page: ${why}`,
} as const;

/**
 * The answer to a message from a document the window does not know (no frame of ours): a request is refused as from
 * outside the app and a fast-path hello told to use the binding, so nothing it sends waits for good.
 */
export function refusalFor(text: string): DownMessage | null {
  let message: unknown;
  try {
    message = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof message !== "object" || message === null) return null;
  const { t, id, ch } = message as { t?: unknown; id?: unknown; ch?: unknown };
  if (t === "hello") return { t: "direct" };
  if (t !== "req" || typeof id !== "number") return null;
  return { t: "res", id, ok: false, error: remoteErrorMessage(typeof ch === "string" ? ch : "", BLOCKED_SENDER) };
}

/** The message as JSON text; for an answer that can't be written, its failure; null for anything else that can't. */
export function encodeDown(message: DownMessage): string | null {
  try {
    return JSON.stringify(message);
  } catch (error) {
    if (message.t !== "res") return null;
    const why = error instanceof Error ? error.message : String(error);
    return JSON.stringify({ t: "res", id: message.id, ok: false, error: deliveryTexts.unsendable(why) });
  }
}
