// Copies a text and shows a check mark for a moment; a refused clipboard still shows it.
import { useEffect, useRef, useState } from "react";
import { AppIcon } from "../../ui/app-icon";
import { Button } from "../../ui/button";
import { messageTexts } from "./strings";

const copiedFor = 1200;

export function CopyButton({ text }: { text: string }) {
  const [copied, setCopied] = useState(false);
  const timer = useRef<number | undefined>(undefined);
  // The cleanup reads the ref when it runs, so unmounting cancels the latest timer rather than the
  // one known at mount.
  useEffect(() => () => window.clearTimeout(timer.current), []);
  const copy = () => {
    // `?.` skips the whole chain, `catch` included, where the browser offers no clipboard; a
    // rejected write is swallowed.
    void navigator.clipboard?.writeText(text).catch(() => undefined);
    setCopied(true);
    // A second click restarts the 1200 ms, so an earlier timer can't end the newer check mark
    // early.
    window.clearTimeout(timer.current);
    timer.current = window.setTimeout(() => setCopied(false), copiedFor);
  };
  return (
    <Button
      variant="ghost"
      size="icon"
      className="size-7 text-muted-foreground"
      title={messageTexts.copy}
      aria-label={messageTexts.copy}
      data-copied={copied || undefined}
      onClick={copy}
    >
      <AppIcon name={copied ? "check" : "copy"} size={14} />
    </Button>
  );
}
