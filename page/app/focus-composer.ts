/** Focuses the message box of the composer on screen and puts the caret at its end; nothing without a composer. */
export function focusComposerEnd(): void {
  const box = document.querySelector<HTMLElement>("[data-composer] textarea, [data-composer] [contenteditable=true]");
  if (!box) return;
  box.focus();
  if (box instanceof HTMLTextAreaElement) {
    box.setSelectionRange(box.value.length, box.value.length);
    return;
  }
  const range = document.createRange();
  range.selectNodeContents(box);
  range.collapse(false);
  const selection = window.getSelection();
  selection?.removeAllRanges();
  selection?.addRange(range);
}
