// A development page for the keystroke benchmark (bench/composer.bench.ts): "?box=rich" shows the composer's message
// box, "?box=textarea" a controlled text area, both holding the same long draft owned by a parent's state, as the root
// owns the real draft. The app's build leaves it out.
import { StrictMode, useState } from "react";
import { createRoot } from "react-dom/client";
import { RichTextInput } from "../app/composer/rich-text-input";
import "../styles.css";

const CHARACTERS = 20_000;
const PILLS = 50;

/** Exactly `CHARACTERS` characters of plain text with `PILLS` mentions spread through it. */
function draft(): string {
  const plain = "Make the door slide open when a player walks up, then close it after two seconds. ";
  const each = CHARACTERS / PILLS;
  return Array.from({ length: PILLS }, (_, i) => {
    const mention = `@{Workspace.Map.Door${i}} `;
    return plain.repeat(Math.ceil(each / plain.length)).slice(0, each - mention.length) + mention;
  }).join("");
}

function Bench({ box }: { box: string }) {
  const [value, setValue] = useState(draft);
  return (
    <div className="mx-auto mt-8 max-w-3xl rounded-2xl border border-border p-3" data-composer="">
      {box === "rich" ? (
        <RichTextInput value={value} onChange={setValue} placeholder="Message" className="text-[15px]" />
      ) : (
        <textarea
          aria-label="Message"
          className="max-h-[280px] min-h-40 w-full resize-none bg-transparent text-[15px] outline-none"
          value={value}
          onChange={(event) => setValue(event.target.value)}
        />
      )}
    </div>
  );
}

const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    <StrictMode>
      <Bench box={new URLSearchParams(location.search).get("box") ?? "rich"} />
    </StrictMode>,
  );
}
