// The chats a report carries: titles, places, times, message texts, tool names, arguments and results, usage. No
// attachment data, no screenshots and no Studio context line ever travel.
import type { ChatMessage, ChatSession, StepUsage } from "../../../common/chat";
import { reportTexts } from "./strings";

/** The support service's own limit on the export's length. */
export const maxChatExport = 3_145_728;
const cutAt = 4000;

export interface ReportMessage {
  role: "user" | "assistant";
  at?: string;
  model?: string;
  status?: string;
  error?: string;
  text?: string;
  reasoning?: string;
  attachments?: string[];
  tools?: { name: string; status: string; ms?: number; args?: string; result?: string }[];
  usage?: StepUsage;
}

export interface ReportChat {
  title: string;
  place: { key: string | null; name: string } | null;
  updatedAt: string;
  messages: ReportMessage[];
}

export function truncateForReport(text: string): string;
export function truncateForReport(text: string | undefined): string | undefined;
export function truncateForReport(text: string | undefined): string | undefined {
  if (text === undefined || text.length <= cutAt) return text;
  return text.slice(0, cutAt) + reportTexts.more(text.length - cutAt);
}

export function chatToReportRecord(chat: ChatSession): ReportChat {
  return {
    title: chat.title,
    place: chat.place ? { key: chat.place.key, name: chat.place.name } : null,
    updatedAt: isoTime(chat.updatedAt) ?? "",
    messages: chat.messages.map(messageRecord),
  };
}

/** The picked chats as the report's JSON text, newest first. */
export function chatExport(chats: readonly ChatSession[]): string {
  const sorted = [...chats].sort((a, b) => b.updatedAt - a.updatedAt);
  return JSON.stringify({ chats: sorted.map(chatToReportRecord) }, null, 1);
}

function messageRecord(m: ChatMessage): ReportMessage {
  if (m.role === "user") {
    return {
      role: "user",
      text: m.text,
      ...(m.attachments.length > 0 ? { attachments: m.attachments.map((a) => a.name) } : {}),
    };
  }
  const record: ReportMessage = { role: "assistant" };
  const at = isoTime(m.startedAt);
  if (at !== undefined) record.at = at;
  record.model = m.model;
  record.status = m.status;
  if (m.error !== undefined) record.error = m.error;
  record.text = m.text;
  record.reasoning = truncateForReport(m.reasoning);
  const calls = m.toolCalls ?? [];
  if (calls.length > 0) {
    record.tools = calls.map((c) => ({
      name: c.name,
      status: c.status,
      ...(c.ms !== undefined ? { ms: c.ms } : {}),
      args: truncateForReport(c.args),
      ...(c.result !== undefined ? { result: truncateForReport(c.result) } : {}),
    }));
  }
  if (m.usage !== undefined) record.usage = m.usage;
  return record;
}

// A stored time may be anything; an invalid date would throw.
function isoTime(ms: number | undefined): string | undefined {
  return typeof ms === "number" && Number.isFinite(ms) && Math.abs(ms) <= 8.64e15
    ? new Date(ms).toISOString()
    : undefined;
}

/** How long ago a chat was used: "now", "5m ago", "2h ago", "3d ago". */
export function reportChatAge(updatedAt: number, now: number): string {
  const minutes = Math.round((now - updatedAt) / 60_000);
  if (minutes < 1) return reportTexts.now;
  if (minutes < 60) return reportTexts.minutesAgo(minutes);
  if (minutes < 1440) return reportTexts.hoursAgo(Math.round(minutes / 60));
  return reportTexts.daysAgo(Math.round(minutes / 1440));
}
