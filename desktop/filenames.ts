// Object names to file-name segments and back. Windows can't store some characters, trailing dots and spaces, or the
// reserved device names in a file name, so there they are written as "%" and two hex digits; elsewhere a name is its
// own segment.
import type { Platform } from "../common/app";

const UNSAFE_CHARS = new Set('<>:"\\|?*%');
const DEVICE = /^(con|prn|aux|nul|(com|lpt)[0-9¹²³])(\.|$)/i;
const ESCAPE = /%[0-9A-F]{2}/g;

/** One object name as a file-name segment on `platform`. */
export function encodeSegment(name: string, platform: Platform): string {
  if (platform !== "win32") return name;
  let out = "";
  for (const char of name) out += char.charCodeAt(0) < 32 || UNSAFE_CHARS.has(char) ? escape(char) : char;
  if (DEVICE.test(out)) out = escape(out.charAt(0)) + out.slice(1);
  const last = out.charAt(out.length - 1);
  if (last === "." || last === " ") out = out.slice(0, -1) + escape(last);
  return out;
}

/**
 * The object name a segment stands for. Only a segment the encoder could have written is decoded, and a decoded name
 * never holds a "/" or a "." before its end, so a file the encoder didn't write keeps its literal name and can't split
 * a unit path.
 */
export function decodeSegment(segment: string, platform: Platform): string {
  if (platform !== "win32" || !segment.includes("%")) return segment;
  const name = segment.replace(ESCAPE, (code) => String.fromCharCode(parseInt(code.slice(1), 16)));
  const body = name.endsWith(".") ? name.slice(0, -1) : name;
  if (body.includes(".") || body.includes("/")) return segment;
  return encodeSegment(name, platform) === segment ? name : segment;
}

function escape(char: string): string {
  return "%" + char.charCodeAt(0).toString(16).toUpperCase().padStart(2, "0");
}
