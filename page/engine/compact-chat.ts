// Compaction as the store runs it: the summarising request through the chat's source, the summary stored on the chat,
// compaction on request, and fitting a chat to a smaller model before a switch.
import type { ChatSummary, ModelMessage } from "../../common/chat";
import { buildSummaryRequest, compactionCut, messagesAfterSummary, transcriptBudget } from "./compaction";
import { estimateRequest } from "./estimate";
import type { EngineHost } from "./host";

const cliSources = new Set(["claude", "codex"]);
const fitAim = 0.7;
const fitAccept = 0.9;

/** Summarises the older part of a chat, keeping the last `keep` user turns whole. Answers whether a summary was stored. */
export async function compactChat(host: EngineHost, chatId: string, keep = 2): Promise<boolean> {
  const chat = host.chat(chatId);
  const source = host.source();
  if (!chat || !source) return false;
  const messages = chat.messages.filter((m) => m.role === "user" || m.status !== "error");
  const earlier = chat.summary;
  const cut = compactionCut(messages, earlier, keep);
  if (cut < 0) return false;
  const start = messages.length - messagesAfterSummary(messages, earlier).length;
  const part = messages.slice(start, cut);
  const last = messages[cut - 1];
  if (!last) return false;

  host.setCompacting(true);
  try {
    const { model, contextLength } = host.settings();
    let text: string;
    try {
      text = await streamSummary(
        host,
        chatId,
        model,
        buildSummaryRequest(earlier, part, transcriptBudget(contextLength)),
      );
    } catch {
      return false;
    }
    if (!text) return false;
    const summary: ChatSummary = {
      text,
      upToId: last.id,
      covered: (earlier?.covered ?? 0) + part.length,
      model,
      at: host.now(),
    };
    host.updateChat(chatId, ({ lastUsage: _, ...rest }) => ({ ...rest, summary }));
    // An agent keeps its own session; it must start afresh from requests that now carry the summary.
    if (cliSources.has(source.id)) {
      host
        .bridge()
        ?.cli?.forget?.(chatId)
        ?.catch(() => {});
    }
    return true;
  } finally {
    host.setCompacting(false);
  }
}

/** Streams a summarising request (no tools, no limit, no thread; it cannot be cancelled) and answers its text. */
export function streamSummary(
  host: EngineHost,
  chatId: string,
  model: string,
  messages: readonly ModelMessage[],
): Promise<string> {
  const source = host.source();
  if (!source) return Promise.reject(new Error("No model source is ready yet."));
  return new Promise((resolve, reject) => {
    let text = "";
    let ended = false;
    source.stream({ model, reasoning: "off", messages: [...messages] }, (event) => {
      if (ended) return;
      switch (event.type) {
        case "text":
          text += event.text;
          return;
        case "usage": {
          const cost = typeof event.usage.cost === "number" && Number.isFinite(event.usage.cost) ? event.usage.cost : 0;
          host.updateChat(chatId, (chat) => ({ ...chat, cost: chat.cost + cost }));
          return;
        }
        case "error":
          ended = true;
          reject(new Error(event.message));
          return;
        case "done":
          ended = true;
          // A stopped summary is a partial one; storing it would lose what it left out.
          if (event.aborted) reject(new Error("The summary was stopped."));
          else resolve(text.trim());
          return;
        default:
          return;
      }
    });
  });
}

/** Compaction on the user's request. */
export async function compactOnRequest(host: EngineHost, chatId: string): Promise<"ok" | "failed" | "empty"> {
  const chat = host.chat(chatId);
  if (!chat) return "empty";
  const messages = chat.messages.filter((m) => m.role === "user" || m.status !== "error");
  const users = messagesAfterSummary(messages, chat.summary).filter((m) => m.role === "user").length;
  if (users === 0) return "empty";
  return (await compactChat(host, chatId, users > 1 ? 1 : 0)) ? "ok" : "failed";
}

/** Before a switch to a model whose context is `limit`: compacts as needed; answers whether the chat then fits. */
export async function fitTo(host: EngineHost, chatId: string, limit: number): Promise<boolean> {
  const fits = (share: number) => estimateRequest(host, chatId) <= share * limit;
  if (fits(fitAim)) return true;
  await compactChat(host, chatId, 2);
  if (fits(fitAim)) return true;
  await compactChat(host, chatId, 1);
  if (fits(fitAim)) return true;
  return fits(fitAccept);
}
