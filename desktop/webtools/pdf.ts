// A PDF's text layer, page by page, so that answers can name page numbers. The reader runs in this process without
// evaluating code from the file and without fonts: only the text matters.
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { pathToFileURL } from "node:url";
import type { PageText } from "./markdown";

type Pdfjs = typeof import("pdfjs-dist/legacy/build/pdf.mjs");

let loaded: Promise<Pdfjs> | null = null;

/** The reader, loaded on the first PDF: it is large and most runs read none. */
function pdfjs(): Promise<Pdfjs> {
  loaded ??= import("pdfjs-dist/legacy/build/pdf.mjs").then((lib) => {
    // Without worker threads the reader runs its worker code in this thread, loaded from here.
    lib.GlobalWorkerOptions.workerSrc = pathToFileURL(join(packageDir(), "legacy/build/pdf.worker.mjs")).href;
    return lib;
  });
  return loaded;
}

function packageDir(): string {
  return dirname(createRequire(import.meta.url).resolve("pdfjs-dist/package.json"));
}

/** Each page as "--- page <n> ---" and its text; the title from the document's metadata. Rejects on a broken file. */
export async function pdfText(bytes: Uint8Array): Promise<PageText> {
  const lib = await pdfjs();
  const dir = packageDir();
  const task = lib.getDocument({
    data: new Uint8Array(bytes),
    isEvalSupported: false,
    disableFontFace: true,
    useSystemFonts: false,
    cMapUrl: `${join(dir, "cmaps")}/`,
    standardFontDataUrl: `${join(dir, "standard_fonts")}/`,
    verbosity: 0,
  });
  try {
    const doc = await task.promise;
    const pages: string[] = [];
    for (let n = 1; n <= doc.numPages; n += 1) {
      const page = await doc.getPage(n);
      const content = await page.getTextContent();
      let text = "";
      for (const item of content.items) {
        if ("str" in item) text += item.str + (item.hasEOL ? "\n" : "");
      }
      page.cleanup();
      pages.push(`--- page ${n} ---\n${tidy(text)}`);
    }
    const { info } = await doc.getMetadata();
    const title =
      info && typeof (info as { Title?: unknown }).Title === "string" ? (info as { Title: string }).Title : "";
    return { title: title.trim(), text: pages.join("\n\n") };
  } finally {
    await task.destroy();
  }
}

/** The page markers taken out, for telling a scanned PDF from one with text. */
export function withoutMarkers(text: string): string {
  return text.replace(/^--- page \d+ ---$/gm, "").trim();
}

function tidy(text: string): string {
  return text
    .replace(/[ \t]+$/gm, "")
    .replace(/\n{3,}/g, "\n\n")
    .trim();
}
