/** Focuses the message box of the composer on screen and puts the caret at its end; nothing without a composer. */
export function focusComposerEnd(): void {
  const box = document.querySelector<HTMLElement>("[data-composer] [role=textbox]");
  if (!box || box.getAttribute("contenteditable") === "false") return;
  box.focus();
  const range = document.createRange();
  range.selectNodeContents(box);
  range.collapse(false);
  const selection = window.getSelection();
  selection?.removeAllRanges();
  selection?.addRange(range);
}
