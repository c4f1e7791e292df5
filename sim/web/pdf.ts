// Small PDFs written at test time: pages of text with a title, or a page that is only a picture (as a scan is).

/** A PDF whose pages each hold the given lines of text, with `title` in its metadata when given. */
export function textPdf(pages: readonly (readonly string[])[], title?: string): Buffer {
  const objects: string[] = [];
  const pageIds = pages.map((_, i) => 4 + i * 2);
  objects.push("<< /Type /Catalog /Pages 2 0 R >>");
  objects.push(`<< /Type /Pages /Kids [${pageIds.map((id) => `${id} 0 R`).join(" ")}] /Count ${pages.length} >>`);
  objects.push("<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>");
  for (const [i, lines] of pages.entries()) {
    const ops = lines.map((line, n) => `BT /F1 12 Tf 72 ${720 - n * 16} Td (${escape(line)}) Tj ET`).join("\n");
    objects.push(
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Resources << /Font << /F1 3 0 R >> >> /Contents ${pageIds[i]! + 1} 0 R >>`,
    );
    objects.push(stream(ops));
  }
  return write(objects, title);
}

/** A one-page PDF holding only an image, without any text. */
export function imagePdf(): Buffer {
  const pixels = "ff00ff00".repeat(8);
  return write([
    "<< /Type /Catalog /Pages 2 0 R >>",
    "<< /Type /Pages /Kids [3 0 R] /Count 1 >>",
    "<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Resources << /XObject << /Im1 5 0 R >> >> /Contents 4 0 R >>",
    stream("q 400 0 0 400 100 200 cm /Im1 Do Q"),
    `<< /Type /XObject /Subtype /Image /Width 8 /Height 8 /ColorSpace /DeviceGray /BitsPerComponent 8 /Filter /ASCIIHexDecode /Length ${pixels.length * 2 + 1} >>\nstream\n${pixels.repeat(2)}>\nendstream`,
  ]);
}

function stream(content: string): string {
  return `<< /Length ${Buffer.byteLength(content, "latin1")} >>\nstream\n${content}\nendstream`;
}

function escape(text: string): string {
  return text.replace(/[\\()]/g, (c) => `\\${c}`);
}

function write(objects: readonly string[], title?: string): Buffer {
  const all = title === undefined ? objects : [...objects, `<< /Title (${escape(title)}) >>`];
  let out = "%PDF-1.4\n";
  const offsets: number[] = [];
  for (const [i, body] of all.entries()) {
    offsets.push(Buffer.byteLength(out, "latin1"));
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  }
  const xref = Buffer.byteLength(out, "latin1");
  out += `xref\n0 ${all.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) out += `${String(offset).padStart(10, "0")} 00000 n \n`;
  const info = title === undefined ? "" : ` /Info ${all.length} 0 R`;
  out += `trailer\n<< /Size ${all.length + 1} /Root 1 0 R${info} >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, "latin1");
}
