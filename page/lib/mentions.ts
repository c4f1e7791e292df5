// Object mentions ("@{Workspace.Map.Door}") and Creator Store references ("@{store:model:123:Cool Car}") as they
// stand in any text of the chat, the page-wide cache of classes learnt for paths, and two small constants of the
// composer and the error views.
import { guessInstanceClass } from "../engine/tools/guess-class";

export type MentionPiece = { kind: "text"; text: string } | { kind: "mention"; path: string };

/** A parsed Creator Store reference. */
export interface StoreAssetRef {
  /** As written, letters, digits and underscores. */
  kind: string;
  /** The id's digits read as a number; above 2^53 it is rounded, so show and link `idText`. */
  id: number;
  /** The id's digits without leading zeros: exact at any size. */
  idText: string;
  /** The name, or "Asset " and the digits as written when the reference holds none. */
  name: string;
}

// "@{", one or more characters that are not a brace or a line break, "}".
const MENTION = /@\{([^{}\r\n]+)\}/g;
const STORE_REF = /^store:([A-Za-z0-9_]+):([0-9]+):([\s\S]*)$/;

/** The store's asset pages live on this host only; the path is built from the parsed digits. */
export const STORE_ASSET_BASE = "https://create.roblox.com/store/asset/";

/** The plain pieces and mentions of a text, in order; plain pieces are never empty. */
export function splitMentions(text: string): MentionPiece[] {
  const pieces: MentionPiece[] = [];
  let at = 0;
  for (const match of text.matchAll(MENTION)) {
    const start = match.index;
    if (start > at) pieces.push({ kind: "text", text: text.slice(at, start) });
    pieces.push({ kind: "mention", path: (match[1] ?? "").trim() });
    at = start + match[0].length;
  }
  if (at < text.length) pieces.push({ kind: "text", text: text.slice(at) });
  return pieces;
}

/** The mention text of a path, written unchanged. */
export function mentionOf(path: string): string {
  return `@{${path}}`;
}

export function parseStoreAssetRef(path: string): StoreAssetRef | null {
  const match = STORE_REF.exec(path);
  if (!match) return null;
  const [, kind = "", digits = "", name = ""] = match;
  return {
    kind,
    id: Number(digits),
    idText: digits.replace(/^0+(?=\d)/, ""),
    name: name === "" ? `Asset ${digits}` : name,
  };
}

const storeClasses: ReadonlyMap<string, string> = new Map([
  ["model", "Model"],
  ["audio", "Sound"],
  ["mesh", "MeshPart"],
  ["decal", "Decal"],
  ["image", "Decal"],
  ["video", "VideoFrame"],
  ["plugin", "Plugin"],
]);

/** The Roblox class whose picture stands for a store kind; compared as written. */
export function storeAssetClass(kind: string): string {
  return storeClasses.get(kind) ?? "Model";
}

/** The asset's page on the Creator Store. */
export function storeAssetUrl(ref: StoreAssetRef): string {
  return STORE_ASSET_BASE + ref.idText;
}

/** The object's own name for display: "Door" for "game.Workspace.Map.Door[2]". */
export function shortPathName(path: string): string {
  const bare = path.replace(/^game\./, "");
  return bare.slice(bare.lastIndexOf(".") + 1).replace(/\[\d+\]$/, "");
}

// One map for the whole page, filled by whoever learns a class; it belongs to no place and is never trimmed.
const classes = new Map<string, string>();

export function rememberInstanceClass(path: string, className: string): void {
  if (path !== "" && className !== "") classes.set(path, className);
}

export function cachedInstanceClass(path: string): string | undefined {
  return classes.get(path);
}

/** The class Studio reported for the path, else one guessed from the path. */
export function instanceClassOf(path: string): string {
  return classes.get(path) ?? guessInstanceClass(path, "Instance");
}

/** The composer's file picker filter for files other than images. */
export const attachmentAccept =
  ".pdf,.txt,.md,.json,.yaml,.yml,.toml,.csv,.lua,.luau,.ts,.tsx,.js,.jsx,.py,.html,.css,.xml,.log,text/*,application/json,application/pdf";

/** A service's error page that says the service is down for a while rather than that it answered wrongly. */
export const gatewayErrorPattern =
  /(?<![A-Za-z0-9_])(?:502|503|504|520|521|522|523|524|530)(?![A-Za-z0-9_])|bad gateway|service unavailable|gateway time-?out/i;
