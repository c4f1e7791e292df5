// Every text the Studio bridge says: HTTP answers to the plugin, and the sentences of its own call answers.

export const httpErrors = {
  forbidden: "forbidden",
  badToken: "bad token",
  missingSid: "missing sid",
  badJson: "bad json",
  notFound: "not found",
  tooManySessions: "too many sessions",
} as const;

export const callTexts = {
  notConnected: "Roblox Studio is not connected. Open Studio with the Corvane plugin installed.",
  notPlaying: "Not playing. Start a playtest with the play tool first.",
  disconnected: "Studio disconnected",
  // The division isn't rounded: 20000 gives "timed out after 20s", 1500 gives "timed out after
  // 1.5s".
  timedOut: (ms: number) => `timed out after ${ms / 1000}s`,
  unsendable: (why: string) => `Couldn't send the call to Studio: ${why}`,
} as const;

/**
 * Must stay above `playTexts`: `relayed` reads it while that object is being built, so declaring
 * it later would throw on load.
 */
const usage = 'Use dm="server"/"client" on run/tree/find/get/output; play stop when done.';

export const playTexts = {
  notConnected: "Roblox Studio is not connected.",
  notPlaying: "not playing",
  stopped: "stopped; back in edit mode",
  stopRequested: "stop requested",
  // `copies` goes in as it stands, so the caller joins the names first: "client, server" gives
  // "already playing (client, server)".
  alreadyPlaying: (copies: string) => `already playing (${copies})`,
  stoppedInStudio: "the playtest was stopped in Studio before it finished starting",
  noConnect: "the playtest didn't connect within 40s; check Studio",
  playing: (copies: string) => `playing (${copies}). ${usage}`,
  relayed: `playing (server + client, through the server relay). ${usage}`,
  clientPending:
    "playing (server). The client hasn't answered yet; client calls are relayed through the server and may fail until the character loads.",
} as const;

export const discoveryApp = "Corvane";
/**
 * Sent as `protocol` in the discovery answer, which the server gives before it checks the token.
 */
export const PROTOCOL = 2;
