// One colour of a theme: a swatch with the system's picker and the colour as text, which goes out only once it is
// a colour the page will accept.
import { useId, useState } from "react";
import { isThemeColor } from "../lib/theme";

export interface ThemeColorFieldProps {
  readonly label: string;
  readonly value: string;
  readonly onChange: (colour: string) => void;
}

const swatchOf = (value: string) => (/^#[0-9a-f]{6}$/i.test(value) ? value : "#808080");

export function ThemeColorField({ label, value, onChange }: ThemeColorFieldProps) {
  const id = useId();
  const [text, setText] = useState(value);
  const [shown, setShown] = useState(value);
  // The colour typed last: coming back as the value, it must not rewrite the text being typed (" #fff" stays).
  const [typed, setTyped] = useState<string | null>(null);
  if (shown !== value) {
    setShown(value);
    if (value !== typed) setText(value);
    setTyped(null);
  }
  return (
    <div className="flex items-center gap-2">
      <input
        type="color"
        aria-label={`${label} picker`}
        value={swatchOf(value)}
        onChange={(event) => onChange(event.target.value)}
        className="size-7 shrink-0 cursor-pointer rounded-md border border-border bg-transparent p-0.5"
      />
      <label htmlFor={id} className="w-20 shrink-0 text-[13px] text-muted-foreground">
        {label}
      </label>
      <input
        id={id}
        value={text}
        spellCheck={false}
        autoComplete="off"
        onChange={(event) => {
          const next = event.target.value;
          setText(next);
          if (!isThemeColor(next)) return;
          setTyped(next.trim());
          onChange(next.trim());
        }}
        className="h-8 min-w-0 flex-1 rounded-md border border-input bg-transparent px-2 font-mono text-[13px] outline-none focus-visible:border-ring focus-visible:ring-2 focus-visible:ring-ring/30"
      />
    </div>
  );
}
