// Prompt-cache breakpoints for the providers that cache only where they are told to. Other providers cache identical
// prompt prefixes by themselves, so their bodies go out unchanged.
import { isRecord } from "../../common/records";

const ephemeral = () => ({ type: "ephemeral" });
const MARKED_PROVIDERS = ["anthropic/", "google/gemini"];

type Message = Record<string, unknown>;
type Part = Record<string, unknown>;

/**
 * The body with at most three marks: a leading system prompt, the newest user message, and a last message that is a
 * reply or a tool result. Marks go on copies of the messages (and of a list content's parts), so the caller's body
 * never changes; image and file data are shared, never copied.
 */
export function withCache<B extends { model?: unknown; messages?: unknown }>(body: B): B {
  const model = String(body.model);
  if (!MARKED_PROVIDERS.some((prefix) => model.startsWith(prefix)) || !Array.isArray(body.messages)) return body;

  const messages = (body.messages as unknown[]).map((m) => (isRecord(m) ? copyMessage(m) : m));
  const marks = new Set<number>();
  const first = messages[0];
  if (isRecord(first) && first.role === "system") marks.add(0);
  for (let i = messages.length - 1; i >= 1; i -= 1) {
    const m = messages[i];
    if (isRecord(m) && m.role === "user") {
      marks.add(i);
      break;
    }
  }
  const lastIndex = messages.length - 1;
  const last = messages[lastIndex];
  if (isRecord(last) && last.role !== "user" && last.role !== "system" && hasContent(last)) marks.add(lastIndex);

  for (const i of marks) mark(messages[i] as Message);
  return { ...body, messages };
}

function copyMessage(message: Message): Message {
  const copy = { ...message };
  if (Array.isArray(copy.content)) copy.content = copy.content.map((p: unknown) => (isRecord(p) ? { ...p } : p));
  return copy;
}

function mark(message: Message): void {
  const content = message.content;
  if (typeof content === "string") {
    if (content !== "") message.content = [{ type: "text", text: content, cache_control: ephemeral() }];
    return;
  }
  if (!Array.isArray(content)) return;
  for (let i = content.length - 1; i >= 0; i -= 1) {
    const part = content[i] as unknown;
    if (isRecord(part) && part.type === "text") {
      (part as Part).cache_control = ephemeral();
      return;
    }
  }
}

function hasContent(message: Message): boolean {
  const content = message.content;
  return typeof content === "string" ? content !== "" : Array.isArray(content) && content.length > 0;
}
