// Writing a message to a page document. A value JSON can't carry (too deeply nested, a BigInt, a cycle) must never
// leave a request unanswered: its answer becomes a failure with a sentence instead.
import type { DownMessage } from "./protocol";

export const deliveryTexts = {
  unsendable: (why: string) => `The answer could not be sent to the page: ${why}`,
} as const;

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
