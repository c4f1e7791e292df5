// The file types a message can carry, by name extension: the composer's reader checks a file against them and the
// chat store gives an attachment stored without its type the one its name implies.
import type { Attachment } from "../../common/chat";

type Kind = Attachment["kind"];

const types: Readonly<Record<string, { kind: Kind; mime: string }>> = {
  png: { kind: "image", mime: "image/png" },
  jpg: { kind: "image", mime: "image/jpeg" },
  jpeg: { kind: "image", mime: "image/jpeg" },
  webp: { kind: "image", mime: "image/webp" },
  gif: { kind: "image", mime: "image/gif" },
  pdf: { kind: "pdf", mime: "application/pdf" },
  txt: { kind: "text", mime: "text/plain" },
  log: { kind: "text", mime: "text/plain" },
  md: { kind: "text", mime: "text/markdown" },
  json: { kind: "text", mime: "application/json" },
  yaml: { kind: "text", mime: "application/yaml" },
  yml: { kind: "text", mime: "application/yaml" },
  toml: { kind: "text", mime: "application/toml" },
  csv: { kind: "text", mime: "text/csv" },
  lua: { kind: "text", mime: "text/x-lua" },
  luau: { kind: "text", mime: "text/x-luau" },
  ts: { kind: "text", mime: "text/typescript" },
  tsx: { kind: "text", mime: "text/typescript" },
  js: { kind: "text", mime: "text/javascript" },
  jsx: { kind: "text", mime: "text/javascript" },
  py: { kind: "text", mime: "text/x-python" },
  html: { kind: "text", mime: "text/html" },
  css: { kind: "text", mime: "text/css" },
  xml: { kind: "text", mime: "application/xml" },
};

const kindDefaults: Readonly<Record<Kind, string>> = {
  image: "image/png",
  pdf: "application/pdf",
  text: "text/plain",
};

/** The kind and type a file name's extension stands for, if it is one a message can carry. */
export function typeOfName(name: string): { kind: Kind; mime: string } | undefined {
  const dot = name.lastIndexOf(".");
  return dot < 0 ? undefined : types[name.slice(dot + 1).toLowerCase()];
}

/** The MIME type of an attachment stored without one: its name's, else its data address's, else its kind's. */
export function impliedMime(kind: Kind, name: string, data: string): string {
  const byName = typeOfName(name);
  if (byName?.kind === kind) return byName.mime;
  const declared = /^data:([a-z]+\/[a-z0-9.+-]+)[;,]/i.exec(data)?.[1]?.toLowerCase();
  if (declared && kind !== "text" && declared.startsWith(kind === "pdf" ? "application/pdf" : "image/"))
    return declared;
  return kindDefaults[kind];
}
