// A Roblox class guessed from an object's dot path, for pictures only: tool-call icons and object mentions.

const wellKnown = new Set([
  "Workspace",
  "ServerScriptService",
  "ReplicatedStorage",
  "ReplicatedFirst",
  "StarterPlayer",
  "StarterGui",
  "StarterPack",
  "ServerStorage",
  "Lighting",
  "SoundService",
  "Teams",
  "Players",
  "Chat",
  "TextChatService",
  "MaterialService",
]);

// Exact case, ending where the name ends or before a character that cannot continue a word.
const scriptWord = /(?:Script|Module|Handler|Controller|Service|Client|Server|Main|Init)(?![\p{L}\p{N}_])/u;

export function guessInstanceClass(path: unknown, fallback = "Folder"): string {
  if (typeof path !== "string" || path === "") return fallback;
  const segments = path.replace(/^game\./, "").split(".");
  const first = segments[0] ?? "";
  if (segments.length === 1 && wellKnown.has(first)) return first;
  const last = (segments.at(-1) ?? "").replace(/\[\d*\]$/, "");
  if (wellKnown.has(last)) return last;
  const script = scriptWord.test(last);
  if (first === "StarterPlayer" || first === "ReplicatedFirst" || last.startsWith("Local")) {
    return script ? "LocalScript" : fallback;
  }
  if (first === "ReplicatedStorage" && script) return "ModuleScript";
  return script ? "Script" : fallback;
}
