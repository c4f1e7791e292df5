// "Allow this?" under a call that waits for the user. A key or click meant for something else must never answer it:
// "Allow" takes the focus only when nothing editable or no dialog holds it, and for a moment after the bar appears
// the buttons ignore every press.
import { useEffect, useRef, useState } from "react";
import type { ApprovalAnswer } from "../../../engine/tool-calls";
import { Button } from "../../../ui/button";
import { toolRowTexts as t } from "./strings";

/** How long after the bar appears its buttons ignore presses. */
export const approvalArmDelay = 500;

export function ApprovalBar({ onDecide }: { onDecide: (answer: ApprovalAnswer) => void }) {
  const allow = useRef<HTMLButtonElement>(null);
  // Until then the buttons say they are unavailable, which also makes scripted clicks wait for them.
  const [armed, setArmed] = useState(false);

  useEffect(() => {
    if (!focusIsTaken(document.activeElement)) allow.current?.focus({ preventScroll: true });
    const timer = window.setTimeout(() => setArmed(true), approvalArmDelay);
    return () => window.clearTimeout(timer);
  }, []);

  const answer = (a: ApprovalAnswer) => () => {
    if (armed) onDecide(a);
  };

  return (
    <div data-part="approval" className="flex flex-wrap items-center gap-2 py-1">
      <span className="mr-auto text-sm font-medium">{t.allowThis}</span>
      <Button variant="ghost" size="sm" className="h-7" onClick={answer("deny")} aria-disabled={!armed || undefined}>
        {t.deny}
      </Button>
      <Button
        variant="outline"
        size="sm"
        className="h-7"
        title={t.alwaysTooltip}
        onClick={answer("always")}
        aria-disabled={!armed || undefined}
      >
        {t.always}
      </Button>
      <Button ref={allow} size="sm" className="h-7" onClick={answer("allow")} aria-disabled={!armed || undefined}>
        {t.allow}
      </Button>
    </div>
  );
}

/** Whether the focus is somewhere a key press means something else: a text field or a dialog. */
export function focusIsTaken(element: Element | null): boolean {
  if (!element || element === document.body) return false;
  if (element.closest('[role="dialog"], [role="alertdialog"]')) return true;
  if (element instanceof HTMLTextAreaElement || element instanceof HTMLSelectElement) return true;
  if (element instanceof HTMLInputElement) return !nonTextInputs.has(element.type);
  return (
    element instanceof HTMLElement &&
    (element.isContentEditable || element.closest('[contenteditable="true"], [contenteditable=""]') !== null)
  );
}

const nonTextInputs = new Set(["button", "checkbox", "radio", "submit", "reset", "range", "color", "file", "image"]);
