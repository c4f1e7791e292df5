// Turning a chosen, dropped or pasted file into an attachment. The file's own bytes decide: a picture must carry the
// signature of one of the four kinds a model reads, a PDF must start like one and a text must be clean UTF-8, so a
// renamed file never goes to the model as something it is not.
import type { Attachment } from "../../../common/chat";
import { typeOfName } from "../../engine/attachment-types";

/** The most a file may weigh: 2 MB counted as 2 × 1,048,576 bytes. */
export const MAX_ATTACHMENT_BYTES = 2 * 1024 * 1024;

const KB = 1024;
const MB = 1024 * 1024;

/** "1 KB" and "245 KB" below 1,048,576 bytes, "1.0 MB" and "2.4 MB" from there on; nothing for no size. */
export function formatFileSize(bytes: number | undefined): string {
  if (bytes === undefined) return "";
  if (bytes < MB) return `${Math.max(1, Math.round(bytes / KB))} KB`;
  return `${(bytes / MB).toFixed(1)} MB`;
}

/** The attachment the file makes, or nothing for a file of another kind, over the limit, or unreadable. */
export async function readAttachmentFile(file: File): Promise<Attachment | undefined> {
  try {
    if (file.size > MAX_ATTACHMENT_BYTES) return undefined;
    const kind = claimedKind(file);
    if (!kind) return undefined;
    const bytes = new Uint8Array(await file.arrayBuffer());
    if (bytes.length > MAX_ATTACHMENT_BYTES) return undefined;
    const made = contentOf(kind, bytes, file);
    if (!made) return undefined;
    return { id: crypto.randomUUID(), name: file.name, size: bytes.length, kind, ...made };
  } catch {
    return undefined;
  }
}

const textTypes = new Set(["application/json", "application/xml", "application/yaml", "application/toml"]);

// The file's declared type first, its name's extension where the type says nothing.
function claimedKind(file: File): Attachment["kind"] | undefined {
  const type = file.type.toLowerCase();
  if (type.startsWith("image/")) return "image";
  if (type === "application/pdf") return "pdf";
  if (type.startsWith("text/") || textTypes.has(type)) return "text";
  return typeOfName(file.name)?.kind;
}

function contentOf(
  kind: Attachment["kind"],
  bytes: Uint8Array,
  file: File,
): { mime: string; data: string } | undefined {
  switch (kind) {
    case "image": {
      const mime = imageSignature(bytes);
      return mime ? { mime, data: dataUrl(mime, bytes) } : undefined;
    }
    case "pdf":
      return startsWith(bytes, PDF) ? { mime: "application/pdf", data: dataUrl("application/pdf", bytes) } : undefined;
    case "text": {
      const text = utf8(bytes);
      if (text === undefined) return undefined;
      const type = file.type.toLowerCase();
      return { mime: type || (typeOfName(file.name)?.mime ?? "text/plain"), data: text };
    }
  }
}

const PDF = [0x25, 0x50, 0x44, 0x46, 0x2d]; // "%PDF-"
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const JPEG = [0xff, 0xd8, 0xff];
const GIF87 = [0x47, 0x49, 0x46, 0x38, 0x37, 0x61];
const GIF89 = [0x47, 0x49, 0x46, 0x38, 0x39, 0x61];
const RIFF = [0x52, 0x49, 0x46, 0x46];
const WEBP = [0x57, 0x45, 0x42, 0x50];

function imageSignature(bytes: Uint8Array): string | undefined {
  if (startsWith(bytes, PNG)) return "image/png";
  if (startsWith(bytes, JPEG)) return "image/jpeg";
  if (startsWith(bytes, GIF87) || startsWith(bytes, GIF89)) return "image/gif";
  if (startsWith(bytes, RIFF) && startsWith(bytes.subarray(8), WEBP)) return "image/webp";
  return undefined;
}

function startsWith(bytes: Uint8Array, signature: readonly number[]): boolean {
  return bytes.length >= signature.length && signature.every((b, i) => bytes[i] === b);
}

/** The text of clean UTF-8 without NUL characters, else nothing. */
function utf8(bytes: Uint8Array): string | undefined {
  try {
    const text = new TextDecoder("utf-8", { fatal: true }).decode(bytes);
    return text.includes("\0") ? undefined : text;
  } catch {
    return undefined;
  }
}

const CHUNK = 0x8000;

function dataUrl(mime: string, bytes: Uint8Array): string {
  let binary = "";
  for (let at = 0; at < bytes.length; at += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(at, at + CHUNK));
  }
  return `data:${mime};base64,${btoa(binary)}`;
}
