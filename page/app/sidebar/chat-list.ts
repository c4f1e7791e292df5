// The sidebar's pure parts: short ages, row tooltips, and the split of the chat list into this place's chats and
// the other places' read-only groups.
import type { ChatSession } from "../../../common/chat";
import { chatMatchesPlace } from "../../engine/sessions";
import type { StudioContext } from "../../engine/settings";

/** "now", "5m", "2h", "3d", "2w": the time since `at` (ms), from `now`. */
export function formatAge(at: number, now: number = Date.now()): string {
  const m = Math.max(0, Math.round((now - at) / 60_000));
  if (m < 1) return "now";
  if (m < 60) return `${m}m`;
  if (m < 1440) return `${Math.round(m / 60)}h`;
  if (m < 10_080) return `${Math.round(m / 1440)}d`;
  return `${Math.round(m / 10_080)}w`;
}

/** What a sidebar row shows of a chat; the same record as long as none of it changes. */
export interface ChatRowModel {
  id: string;
  title: string;
  updatedAt: number;
  /** The chat's user messages. */
  messages: number;
  /** Objects changed by its checkpoints that are not undone. */
  changes: number;
}

export function chatRowModel(chat: ChatSession): ChatRowModel {
  let messages = 0;
  let changes = 0;
  for (const message of chat.messages) {
    if (message.role === "user") messages += 1;
    else if (message.checkpoint && !message.checkpoint.undone) changes += message.checkpoint.files;
  }
  return { id: chat.id, title: chat.title, updatedAt: chat.updatedAt, messages, changes };
}

/** "Door script · 3 messages · 2 changes in Studio · 5m ago" */
export function chatRowTooltip(chat: ChatSession | ChatRowModel, now: number = Date.now()): string {
  const row = "changes" in chat ? chat : chatRowModel(chat);
  const age = formatAge(row.updatedAt, now);
  return [
    row.title,
    `${row.messages} ${row.messages === 1 ? "message" : "messages"}`,
    row.changes > 0 ? `${row.changes} ${row.changes === 1 ? "change" : "changes"} in Studio` : "",
    age === "now" ? "just now" : `${age} ago`,
  ]
    .filter((part) => part !== "")
    .join(" · ");
}

/**
 * Row models for a list of chats that keeps each unchanged row's record and the whole list's array while nothing
 * shown changed, so a reply streaming into one chat does not draw the list again.
 */
export function makeRowCache(): (chats: readonly ChatSession[]) => readonly ChatRowModel[] {
  const byChat = new WeakMap<ChatSession, ChatRowModel>();
  const byId = new Map<string, ChatRowModel>();
  let last: readonly ChatRowModel[] = [];
  return (chats) => {
    const rows = chats.map((chat) => {
      let row = byChat.get(chat);
      if (!row) {
        const made = chatRowModel(chat);
        const before = byId.get(chat.id);
        row = before && sameRow(before, made) ? before : made;
        byChat.set(chat, row);
        byId.set(chat.id, row);
      }
      return row;
    });
    if (rows.length === last.length && rows.every((row, i) => row === last[i])) return last;
    last = rows;
    return rows;
  };
}

function sameRow(a: ChatRowModel, b: ChatRowModel): boolean {
  return a.title === b.title && a.updatedAt === b.updatedAt && a.messages === b.messages && a.changes === b.changes;
}

export interface ChatGroups {
  here: ChatSession[];
  /** [place name, chats], in the order of each group's newest chat. */
  otherPlaces: [string, ChatSession[]][];
}

/** `sessions` newest first; with no Studio window every chat is "here". */
export function groupChats(sessions: readonly ChatSession[], studio: StudioContext): ChatGroups {
  if (!studio.connected) return { here: [...sessions], otherPlaces: [] };
  const here: ChatSession[] = [];
  const groups = new Map<string, ChatSession[]>();
  for (const chat of sessions) {
    if (chatMatchesPlace(chat, studio)) {
      here.push(chat);
      continue;
    }
    const name = chat.place?.name ?? "";
    const group = groups.get(name);
    if (group) group.push(chat);
    else groups.set(name, [chat]);
  }
  return { here, otherPlaces: [...groups] };
}
