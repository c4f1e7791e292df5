// Mention pills for the composer's editable message box. Everything is built from elements and text nodes, never
// from markup, so a path or an asset name can only ever show as text.
import { classIconUrls, type IconUrls } from "../studio/studio-icons";
import { instanceClassOf, parseStoreAssetRef, shortPathName, splitMentions, storeAssetClass } from "./mentions";

/** A pill the user cannot edit inside; it carries its path in `data-path`, which the composer reads back. */
export function createMentionPill(path: string): HTMLElement {
  const pill = document.createElement("span");
  pill.contentEditable = "false";
  pill.className = "cv-pill";
  pill.setAttribute("data-path", path);
  const store = parseStoreAssetRef(path);
  pill.title = store ? `${store.name} (Creator Store ${store.idText})` : path;
  const urls = classIconUrls(store ? storeAssetClass(store.kind) : instanceClassOf(path));
  if (urls) pill.append(pictures(urls));
  pill.append(document.createTextNode(store ? store.name : shortPathName(path)));
  return pill;
}

/** Replaces the box's content with the text, each plain piece a text node and each mention a pill. */
export function fillRichInput(element: HTMLElement, text: string): void {
  element.replaceChildren(
    ...splitMentions(text).map((piece) =>
      piece.kind === "text" ? document.createTextNode(piece.text) : createMentionPill(piece.path),
    ),
  );
}

function pictures(urls: IconUrls): HTMLElement {
  const box = document.createElement("span");
  box.className = "cv-pill-icon";
  box.style.display = "inline-flex";
  for (const [variant, src] of [
    ["light", urls.light],
    ["dark", urls.dark],
  ] as const) {
    const image = document.createElement("img");
    image.className = `cv-icon-${variant}`;
    image.src = src;
    image.alt = "";
    image.draggable = false;
    image.width = 14;
    image.height = 14;
    if (variant === "dark") image.setAttribute("aria-hidden", "true");
    box.append(image);
  }
  return box;
}
