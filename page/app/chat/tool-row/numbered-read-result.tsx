// A script read back with its line numbers in a dimmed column and each line coloured as Luau.
import { LuauInline } from "../../../ui/luau-code";

/**
 * Group 1 keeps the number with its padding. Group 2 starts after the bar and at most one space,
 * so deeper indentation survives: "  9|   x" gives "  9" and "  x".
 */
const numbered = /^( *\d+)\| ?(.*)$/;

export function NumberedReadResult({ text }: { text: string }) {
  return (
    <div
      data-result="numbered"
      className="lx max-h-80 overflow-auto font-mono text-xs leading-relaxed break-all whitespace-pre-wrap"
    >
      {text.split("\n").map((line, i) => {
        const parts = numbered.exec(line);
        // A line without a number, such as a closing note, is kept whole and never coloured as
        // code.
        if (!parts) {
          return (
            <div key={i} className="text-muted-foreground">
              {line}
            </div>
          );
        }
        // The number can't be selected, so copying from the block takes the code without its
        // numbers.
        return (
          <div key={i} className="flex gap-3">
            <span className="min-w-[3ch] shrink-0 text-right whitespace-pre text-muted-foreground/70 select-none">
              {parts[1]}
            </span>
            <span className="min-w-0">
              <LuauInline text={parts[2] ?? ""} />
            </span>
          </div>
        );
      })}
    </div>
  );
}
