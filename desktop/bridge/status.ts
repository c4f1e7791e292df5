// The bridge's status record, built in one pass over the sessions: with many sessions, scanning them all again for each
// one's duplicate and playtest copies would stall the desktop process at every change.
import type { BridgeStatus, StudioCopy, StudioSessionInfo } from "../../common/studio";
import { isLocalCopy } from "./place";
import type { StudioSession } from "./session";

export function buildStatus(
  sessions: ReadonlyMap<string, StudioSession>,
  activeSid: string | null,
  port: number | null,
): BridgeStatus {
  const copies = new Map<string, StudioCopy[]>();
  /** The earliest-connected Edit session of each key. */
  const leaders = new Map<string, StudioSession>();
  for (const s of sessions.values()) {
    if (s.dm !== "edit") {
      if (s.editSid !== null) copies.set(s.editSid, [...(copies.get(s.editSid) ?? []), s.dm]);
    } else if (s.key !== null) {
      const leader = leaders.get(s.key);
      if (!leader || s.connectedAt < leader.connectedAt) leaders.set(s.key, s);
    }
  }
  const infos: StudioSessionInfo[] = [];
  for (const s of sessions.values()) {
    if (s.dm !== "edit") continue;
    const leader = s.key === null ? undefined : leaders.get(s.key);
    infos.push({
      sid: s.sid,
      place: s.place,
      placeId: s.placeId,
      gameId: s.gameId,
      projectId: s.projectId,
      key: s.key,
      duplicateOf: leader && leader !== s ? leader.sid : null,
      localCopy: isLocalCopy(s.projectId, s.placeId),
      taggedAt: s.taggedAt,
      version: s.v,
      transport: s.transport,
      selection: s.selection,
      connectedAt: s.connectedAt,
      playing: [...(copies.get(s.sid) ?? [])].sort(),
    });
  }
  return { port, activeSid, sessions: infos };
}
