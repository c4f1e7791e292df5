// The unit hash that Studio's plugin and the app both compute over a unit's content, so either side's value can be
// compared with the other's: 32-bit FNV-1a over the UTF-8 bytes, written as "<byte length>:<8 lower-case hex>".

const OFFSET_BASIS = 0x811c9dc5;
const PRIME = 0x01000193;

export function unitHash(text: string): string {
  let hash = OFFSET_BASIS;
  let bytes = 0;
  const add = (byte: number): void => {
    hash = Math.imul(hash ^ byte, PRIME) >>> 0;
    bytes += 1;
  };
  for (let i = 0; i < text.length; i += 1) {
    let code = text.charCodeAt(i);
    if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length) {
      const low = text.charCodeAt(i + 1);
      if (low >= 0xdc00 && low <= 0xdfff) {
        code = 0x10000 + ((code - 0xd800) << 10) + (low - 0xdc00);
        i += 1;
      }
    }
    // A lone surrogate is encoded as U+FFFD, as every UTF-8 encoder does.
    if (code >= 0xd800 && code <= 0xdfff) code = 0xfffd;
    if (code < 0x80) add(code);
    else if (code < 0x800) {
      add(0xc0 | (code >> 6));
      add(0x80 | (code & 0x3f));
    } else if (code < 0x10000) {
      add(0xe0 | (code >> 12));
      add(0x80 | ((code >> 6) & 0x3f));
      add(0x80 | (code & 0x3f));
    } else {
      add(0xf0 | (code >> 18));
      add(0x80 | ((code >> 12) & 0x3f));
      add(0x80 | ((code >> 6) & 0x3f));
      add(0x80 | (code & 0x3f));
    }
  }
  return `${bytes}:${hash.toString(16).padStart(8, "0")}`;
}
