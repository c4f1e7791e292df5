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

/** One line of the sidebar's list: a section heading, the line saying there are no chats here yet, or a chat. */
export type ListItem =
  | { kind: "heading"; key: string; label: string; place: string | null }
  | { kind: "empty"; key: string; place: null }
  | { kind: "row"; key: string; row: ChatRowModel; place: string | null };

/**
 * The sidebar's lines: this place's heading and chats, then each other place's heading and chats (`place` set on
 * them, so their rows are read-only). It keeps each unchanged row's record and the whole array while nothing shown
 * changed, so a reply streaming into one chat does not draw the list again.
 */
export function makeListCache(): (
  here: readonly ChatSession[],
  hereLabel: string | null,
  otherPlaces: readonly (readonly [string, readonly ChatSession[]])[],
) => readonly ListItem[] {
  const byChat = new WeakMap<ChatSession, ChatRowModel>();
  const byId = new Map<string, ChatRowModel>();
  const rowOf = (chat: ChatSession): ChatRowModel => {
    let row = byChat.get(chat);
    if (!row) {
      const made = chatRowModel(chat);
      const before = byId.get(chat.id);
      row = before && sameRow(before, made) ? before : made;
      byChat.set(chat, row);
      byId.set(chat.id, row);
    }
    return row;
  };
  let last: readonly ListItem[] = [];
  // The chat each line of `last` was made from, so that the check below allocates nothing while a reply streams.
  let sources: (ChatSession | null)[] = [];

  const unchanged = (
    here: readonly ChatSession[],
    hereLabel: string | null,
    otherPlaces: readonly (readonly [string, readonly ChatSession[]])[],
  ): boolean => {
    let i = 0;
    const heading = (label: string, place: string | null) => {
      const item = last[i++];
      return item?.kind === "heading" && item.label === label && item.place === place;
    };
    const rows = (chats: readonly ChatSession[], place: string | null) => {
      for (const chat of chats) {
        const item = last[i];
        if (item?.kind !== "row" || item.place !== place) return false;
        if (sources[i] !== chat && item.row !== rowOf(chat)) return false;
        sources[i++] = chat;
      }
      return true;
    };
    if (!heading(hereLabel ?? "Chats", null)) return false;
    if (here.length === 0 && last[i++]?.kind !== "empty") return false;
    if (!rows(here, null)) return false;
    for (const [place, chats] of otherPlaces) if (!heading(place, place) || !rows(chats, place)) return false;
    return i === last.length;
  };

  return (here, hereLabel, otherPlaces) => {
    if (unchanged(here, hereLabel, otherPlaces)) return last;
    const items: ListItem[] = [{ kind: "heading", key: "here", label: hereLabel ?? "Chats", place: null }];
    const from: (ChatSession | null)[] = [null];
    const rows = (chats: readonly ChatSession[], place: string | null) => {
      for (const chat of chats) {
        items.push({ kind: "row", key: `chat:${chat.id}`, row: rowOf(chat), place });
        from.push(chat);
      }
    };
    if (here.length === 0) {
      items.push({ kind: "empty", key: "empty", place: null });
      from.push(null);
    }
    rows(here, null);
    for (const [place, chats] of otherPlaces) {
      items.push({ kind: "heading", key: `place:${place}`, label: place, place });
      from.push(null);
      rows(chats, place);
    }
    last = items;
    sources = from;
    return items;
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
