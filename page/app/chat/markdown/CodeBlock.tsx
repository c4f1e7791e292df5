// A fenced code block: its language, a copy button, and the code (coloured when it is Luau), scrolling sideways.
import { useEffect, useRef, useState } from "react";
import { isLuauFence } from "../../../lib/luau/highlight";
import { AppIcon } from "../../../ui/app-icon";
import { LuauCode } from "../../../ui/luau-code";
import { markdownTexts } from "./texts";

const COPIED_FOR_MS = 1200;

/**
 * An empty `lang` gets the plain label in the header. The copy button takes the `code` string
 * itself, so what is copied does not depend on whether the block is coloured.
 */
export function CodeBlock({ lang, code }: { lang: string; code: string }) {
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Runs on unmount only and reads the ref at that moment, which cancels whichever timer was set
  // last.
  useEffect(() => () => clearTimeout(timer.current), []);

  const copy = () => {
    // Without a clipboard the whole chain is skipped. The write isn't awaited, so the check mark
    // appears at once, even if the write is then refused.
    navigator.clipboard?.writeText(code).catch(() => undefined);
    setCopied(true);
    // Clicks at 0 and 1000 ms keep the check mark until 2200 ms; without this line the first timer
    // would remove it at 1200 ms.
    clearTimeout(timer.current);
    timer.current = setTimeout(() => setCopied(false), COPIED_FOR_MS);
  };

  return (
    <div data-slot="code-block" className="cv-code-block my-3 overflow-hidden rounded-md border bg-code">
      <div className="flex h-8 items-center justify-between border-b px-3 text-xs text-muted-foreground">
        <span className="font-mono">{lang || markdownTexts.plainLanguage}</span>
        <button
          type="button"
          onClick={copy}
          className="inline-flex items-center gap-1 rounded px-1.5 py-0.5 hover:bg-accent hover:text-accent-foreground"
        >
          <AppIcon name={copied ? "check" : "copy"} size={13} />
          {copied ? markdownTexts.copied : markdownTexts.copy}
        </button>
      </div>
      {isLuauFence(lang) ? (
        <LuauCode code={code} className="overflow-x-auto p-3 font-mono text-[13px] leading-relaxed" />
      ) : (
        <pre className="overflow-x-auto p-3 font-mono text-[13px] leading-relaxed">{code}</pre>
      )}
    </div>
  );
}
