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

/** "Door script · 3 messages · 2 changes in Studio · 5m ago" */
export function chatRowTooltip(chat: ChatSession, now: number = Date.now()): string {
  let users = 0;
  let changes = 0;
  for (const message of chat.messages) {
    if (message.role === "user") users += 1;
    else if (message.checkpoint && !message.checkpoint.undone) changes += message.checkpoint.files;
  }
  const age = formatAge(chat.updatedAt, now);
  return [
    chat.title,
    `${users} ${users === 1 ? "message" : "messages"}`,
    changes > 0 ? `${changes} ${changes === 1 ? "change" : "changes"} in Studio` : "",
    age === "now" ? "just now" : `${age} ago`,
  ]
    .filter((part) => part !== "")
    .join(" · ");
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
