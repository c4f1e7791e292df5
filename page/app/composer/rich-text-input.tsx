// The message box: an editable region holding plain text and mention pills, with the "@" popup of Studio objects.
// The box keeps no draft: it reports every edit and follows its owner's value, telling the owner's own changes from
// the echo of the user's typing by the last text it reported.
import {
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  type ClipboardEvent,
  type DragEvent,
  type KeyboardEvent,
  type Ref,
} from "react";
import { createPortal } from "react-dom";
import { cn } from "../../lib/cn";
import type { MentionSearchResult } from "../../lib/mention-context";
import { rememberInstanceClass, shortPathName } from "../../lib/mentions";
import { createMentionPill, fillRichInput } from "../../lib/rich-input";
import { InstanceIcon } from "../../studio/instance-icon";
import { findMentionQueryAtCaret, serializeRichInput } from "./rich-text";
import { mentionTexts } from "./strings";

export interface RichTextInputHandle {
  /** When the box is editable: focus it with the caret at the end. */
  focus(): void;
}

export interface RichTextInputProps {
  value: string;
  onChange(text: string): void;
  placeholder: string;
  className?: string;
  onKeyDown?(event: KeyboardEvent<HTMLDivElement>): void;
  onFiles?(files: File[]): void;
  search?(query: string): Promise<MentionSearchResult[]>;
  /** No Studio window is connected: "@" opens the popup on why it is empty instead of searching. */
  searchOffline?: boolean;
  readOnly?: boolean;
  ref?: Ref<RichTextInputHandle>;
}

interface Popup {
  query: string;
  items: readonly MentionSearchResult[];
  index: number;
  /** Against the anchor (the composer's frame): the popup's left edge, and its bottom edge above the anchor's bottom. */
  left: number;
  bottom: number;
  /** The anchor's left and bottom in the window, to place the floating list. */
  anchorLeft: number;
  anchorBottom: number;
}

const BLUR_CLOSE_MS = 150;
const POPUP_GAP = 6;

// Typing only changes text: "plaintext-only" takes no formatting keys or pasted markup where the engine has it.
const editableMode: "plaintext-only" | "true" =
  typeof document !== "undefined" && supportsPlaintextOnly() ? "plaintext-only" : "true";

export function RichTextInput({
  value,
  onChange,
  placeholder,
  className,
  onKeyDown,
  onFiles,
  search,
  searchOffline = false,
  readOnly = false,
  ref,
}: RichTextInputProps) {
  const box = useRef<HTMLDivElement>(null);
  const reported = useRef("");
  const searches = useRef(0);
  const [popup, setPopup] = useState<Popup | null>(null);
  const searchRef = useRef(search);
  const offlineRef = useRef(searchOffline);
  const onChangeRef = useRef(onChange);
  useLayoutEffect(() => {
    searchRef.current = search;
    offlineRef.current = searchOffline;
    onChangeRef.current = onChange;
  });

  useImperativeHandle(
    ref,
    () => ({
      focus: () => {
        const element = box.current;
        if (!element || readOnly) return;
        element.focus();
        caretToEnd(element);
      },
    }),
    [readOnly],
  );

  // The owner's own changes of the value replace the content; the echo of typing leaves it alone.
  useLayoutEffect(() => {
    const element = box.current;
    if (!element || value === reported.current) return;
    fillRichInput(element, value);
    reported.current = value;
    if (document.activeElement === element) caretToEnd(element);
  }, [value]);

  // The "@" whose popup Escape closed: caret moves alone do not open it again, the next edit may.
  const dismissed = useRef<{ node: Text; at: number } | null>(null);

  const updatePopup = useCallback((moved: boolean) => {
    const element = box.current;
    const find = searchRef.current;
    const caret = findMentionQueryAtCaret();
    const gone = dismissed.current;
    const closedHere = moved && gone !== null && caret?.node === gone.node && caret.at === gone.at;
    if (!element || !find || !caret || !element.contains(caret.node) || closedHere) {
      setPopup(null);
      return;
    }
    dismissed.current = null;
    const anchor = (element.closest("[data-composer]") ?? element).getBoundingClientRect();
    const placed = {
      query: caret.query,
      left: Math.max(0, caret.rect.left - anchor.left - POPUP_GAP),
      bottom: anchor.bottom - caret.rect.top + POPUP_GAP,
      anchorLeft: anchor.left,
      anchorBottom: anchor.bottom,
    };
    setPopup((open) => ({ ...placed, items: open?.items ?? [], index: 0 }));
    if (offlineRef.current) return;
    const ticket = ++searches.current;
    find(caret.query).then(
      (found) => {
        if (ticket !== searches.current) return;
        for (const item of found) rememberInstanceClass(item.path, item.cls);
        setPopup((open) => (open ? { ...open, items: found, index: 0 } : open));
      },
      // A failed search leaves the items shown before.
      () => undefined,
    );
  }, []);

  const edited = useCallback(() => {
    const element = box.current;
    if (!element) return;
    let text = serializeRichInput(element);
    if (text.trim() === "" && !element.querySelector("[data-path]")) {
      // Empty again: the placeholder shows only while the box has no child at all.
      element.replaceChildren();
      text = "";
    }
    reported.current = text;
    onChangeRef.current(text);
    updatePopup(false);
  }, [updatePopup]);

  // Caret moves (clicks, arrows) open, follow or close the popup while the box has focus.
  useEffect(() => {
    const moved = () => {
      if (box.current && document.activeElement === box.current) updatePopup(true);
    };
    document.addEventListener("selectionchange", moved);
    return () => document.removeEventListener("selectionchange", moved);
  }, [updatePopup]);

  const insert = useCallback(
    (item: MentionSearchResult) => {
      const caret = findMentionQueryAtCaret();
      if (!caret) return;
      rememberInstanceClass(item.path, item.cls);
      const { node, at } = caret;
      node.deleteData(at, caret.caret - at);
      const rest = node.splitText(at);
      const pill = createMentionPill(item.path);
      const space = document.createTextNode("\u00a0");
      rest.before(pill, space);
      if (rest.nodeValue === "") rest.remove();
      placeCaret(space, 1);
      setPopup(null);
      edited();
    },
    [edited],
  );

  // A withdrawn search (the composer became disabled) keeps an open popup but shows why it is empty.
  const shown = popup && !search ? { ...popup, items: [] } : popup;

  const handleKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const open = shown;
    if (open && open.items.length > 0) {
      const count = open.items.length;
      if (event.key === "ArrowDown" || event.key === "ArrowUp") {
        event.preventDefault();
        const step = event.key === "ArrowDown" ? 1 : -1;
        setPopup({ ...open, index: (open.index + step + count) % count });
        return;
      }
      if (event.key === "Enter" || event.key === "Tab") {
        event.preventDefault();
        const item = open.items[open.index];
        if (item) insert(item);
        return;
      }
    }
    if (open && event.key === "Escape") {
      event.preventDefault();
      event.stopPropagation();
      event.nativeEvent.stopImmediatePropagation();
      const caret = findMentionQueryAtCaret();
      dismissed.current = caret ? { node: caret.node, at: caret.at } : null;
      setPopup(null);
      return;
    }
    if (event.key === "Enter" && event.shiftKey) {
      event.preventDefault();
      // The editing command reports itself through the input event; by hand, the edit steps run here.
      if (!document.execCommand("insertLineBreak")) {
        insertPlainText("\n");
        edited();
      }
      return;
    }
    onKeyDown?.(event);
  };

  const handlePaste = (event: ClipboardEvent<HTMLDivElement>) => {
    event.preventDefault();
    if (readOnly) return;
    const files = [...event.clipboardData.files];
    if (files.length > 0) {
      onFiles?.(files);
      return;
    }
    const text = event.clipboardData.getData("text/plain");
    if (text === "") return;
    // The editing command keeps the browser's undo history; where it is missing the text goes in by hand.
    if (!document.execCommand("insertText", false, text)) {
      insertPlainText(text);
      edited();
    }
  };

  const handleDrop = (event: DragEvent<HTMLDivElement>) => {
    if (event.dataTransfer.types.includes("Files")) event.preventDefault();
  };

  const blurTimer = useRef<number | undefined>(undefined);
  useEffect(() => () => window.clearTimeout(blurTimer.current), []);
  const handleBlur = () => {
    window.clearTimeout(blurTimer.current);
    blurTimer.current = window.setTimeout(() => setPopup(null), BLUR_CLOSE_MS);
  };

  return (
    <>
      <div
        ref={box}
        role="textbox"
        aria-multiline="true"
        aria-label={placeholder}
        aria-readonly={readOnly || undefined}
        aria-expanded={popup ? true : undefined}
        spellCheck
        data-placeholder={placeholder}
        contentEditable={readOnly ? "false" : editableMode}
        suppressContentEditableWarning
        tabIndex={readOnly ? -1 : 0}
        className={cn(
          "cv-rich-input max-h-[280px] w-full overflow-y-auto break-words whitespace-pre-wrap outline-none",
          className,
        )}
        onInput={edited}
        onKeyDown={handleKeyDown}
        onPaste={handlePaste}
        onDrop={handleDrop}
        onBlur={handleBlur}
        onFocus={() => window.clearTimeout(blurTimer.current)}
      />
      {shown &&
        createPortal(
          <MentionPopup
            popup={shown}
            searching={Boolean(search) && !searchOffline}
            onPick={insert}
            onPoint={(index) => setPopup((open) => (open ? { ...open, index } : open))}
          />,
          document.body,
        )}
    </>
  );
}

function MentionPopup({
  popup,
  searching,
  onPick,
  onPoint,
}: {
  popup: Popup;
  searching: boolean;
  onPick(item: MentionSearchResult): void;
  onPoint(index: number): void;
}) {
  const bottom = window.innerHeight - popup.anchorBottom + popup.bottom;
  return (
    <div
      role="listbox"
      aria-label={mentionTexts.listName}
      data-slot="mention-popup"
      className="cv-float fixed z-60 w-80 overflow-hidden p-1"
      style={{ left: popup.anchorLeft + popup.left, bottom }}
      // Keeps the focus in the box, so a click on a row lands before the box's blur closes the list.
      onMouseDown={(event) => event.preventDefault()}
    >
      <div className="px-2 py-1.5 text-[11px] font-medium text-muted-foreground">
        {popup.query === "" ? mentionTexts.heading : mentionTexts.matching(popup.query)}
      </div>
      {popup.items.length === 0 ? (
        <div className="px-2 py-3 text-center text-sm text-muted-foreground">
          {searching ? mentionTexts.noMatches : mentionTexts.connectStudio}
        </div>
      ) : (
        <div className="max-h-[260px] overflow-y-auto">
          {popup.items.map((item, index) => (
            <div
              key={item.path}
              role="option"
              aria-selected={index === popup.index}
              data-path={item.path}
              className={cn(
                "flex cursor-default items-center gap-2 rounded-sm px-2 py-1.5 text-sm",
                index === popup.index && "bg-accent text-accent-foreground",
              )}
              onMouseEnter={() => onPoint(index)}
              onClick={() => onPick(item)}
            >
              <InstanceIcon cls={item.cls} size={15} />
              <span className="shrink-0 font-medium">{shortPathName(item.path)}</span>
              <span className="min-w-0 truncate text-xs text-muted-foreground">{parentPath(item.path)}</span>
            </div>
          ))}
        </div>
      )}
    </div>
  );
}

function parentPath(path: string): string {
  const dot = path.lastIndexOf(".");
  return dot < 0 ? "" : path.slice(0, dot);
}

function caretToEnd(element: HTMLElement): void {
  const selection = document.getSelection();
  if (!selection) return;
  const range = document.createRange();
  range.selectNodeContents(element);
  range.collapse(false);
  selection.removeAllRanges();
  selection.addRange(range);
}

function placeCaret(node: Node, offset: number): void {
  const selection = document.getSelection();
  if (!selection) return;
  const range = document.createRange();
  range.setStart(node, offset);
  range.collapse(true);
  selection.removeAllRanges();
  selection.addRange(range);
}

/** Puts text at the caret as one text node and the caret after it. */
function insertPlainText(text: string): void {
  const selection = document.getSelection();
  if (!selection || selection.rangeCount === 0) return;
  const range = selection.getRangeAt(0);
  range.deleteContents();
  const node = document.createTextNode(text);
  range.insertNode(node);
  placeCaret(node, text.length);
}

function supportsPlaintextOnly(): boolean {
  const probe = document.createElement("div");
  probe.contentEditable = "plaintext-only";
  return probe.contentEditable === "plaintext-only";
}
