// Sending a report: the picked chats as one export within the service's limit, then the service's answer.
import type { ChatSession } from "../../../common/chat";
import type { SupportAnswer, SupportReport } from "../../../common/support";
import { stripIpcErrorPrefix } from "../../lib/bridge-api";
import { chatExport, maxChatExport } from "./chat-export";
import { reportTexts } from "./strings";

export interface ReportDraft {
  readonly reason: string;
  readonly message: string;
  readonly includeLog: boolean;
  /** The picked chats. */
  readonly chats: readonly ChatSession[];
}

export type SubmitOutcome = { readonly ticket: string; readonly url: string } | { readonly error: string };

export async function submitProblemReport(
  draft: ReportDraft,
  report: (r: SupportReport) => Promise<SupportAnswer>,
): Promise<SubmitOutcome> {
  // With no chats picked this stays null rather than an empty export, so the size check is skipped
  // and the report goes out without a chat key.
  const chat = draft.chats.length > 0 ? chatExport(draft.chats) : null;
  // Checked before report is called, so an oversized export sends nothing; one exactly as long as
  // maxChatExport still goes.
  if (chat !== null && chat.length > maxChatExport) return { error: reportTexts.tooBig };
  try {
    const answer = await report({
      reason: draft.reason,
      message: draft.message,
      includeLog: draft.includeLog,
      ...(chat !== null ? { chat } : {}),
    });
    return answer.ok ? { ticket: answer.ticket, url: answer.url } : { error: answer.error };
  } catch (error) {
    // A rejected report call takes the same shape as a refused answer, so the caller shows both
    // the same way.
    return { error: stripIpcErrorPrefix(error) };
  }
}

/** Only a web address opens in the browser. */
export function isWebAddress(url: string): boolean {
  // The parser throws on text without a scheme, such as "example", and that counts as no web
  // address.
  try {
    const { protocol } = new URL(url);
    return protocol === "https:" || protocol === "http:";
  } catch {
    return false;
  }
}
