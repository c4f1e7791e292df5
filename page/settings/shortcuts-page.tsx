// The Shortcuts page: click a row, press the new keys. While a row records, its button carries the marker the
// root's and the dialog's key handling step aside for, so the keys pressed never run an action.
import { useState, type KeyboardEvent } from "react";
import { RotateCcwIcon } from "lucide-react";
import type { AppAction } from "../../common/app";
import { acceleratorFromEvent, acceleratorLabel, isValidAccelerator, sameAccelerator } from "../lib/accelerators";
import { pagePlatform } from "../lib/page-env";
import { builtInShortcuts, defaultShortcuts, shortcutActions, type Shortcuts } from "../lib/shortcuts";
import { cn } from "../lib/cn";
import { Button } from "../ui/button";
import { Tooltip, TooltipContent, TooltipTrigger } from "../ui/tooltip";
import { KeyCaps } from "./key-caps";
import { SettingsSection } from "./layout";

/**
 * Exported so the tests compare against the same wording instead of a copy.
 */
export const shortcutTexts = {
  needsModifierMac: "Include ⌘ (or Ctrl) or ⌥, or use a function key.",
  needsModifier: "Include Ctrl or Alt, or use a function key.",
  builtIn: "That one is taken by a built-in shortcut.",
  moved: (label: string) => `Moved from "${label}", which now has no shortcut.`,
} as const;

/**
 * Worked out once when the module loads; the page compares bindings with these values to decide
 * which reset buttons to show.
 */
const defaults = defaultShortcuts();

/**
 * Owns just the recording state and the message; the bindings belong to the caller and change
 * through set and resetAll. For set, a string binds a key, null leaves the action with none, and
 * undefined returns it to its default.
 */
export function ShortcutsSettingsPage({ shortcuts }: { readonly shortcuts: Shortcuts }) {
  const { bindings, set, resetAll } = shortcuts;
  // Passing the function itself makes React call it on the first render alone, so the platform
  // stays fixed while the page is mounted.
  const [platform] = useState(pagePlatform);
  // One id for the whole list, so two rows can never record at once.
  const [recording, setRecording] = useState<AppAction | null>(null);
  const [message, setMessage] = useState("");
  // An action cleared to null counts as changed if it has a default key, while one that is unbound
  // by default does not.
  const changed = shortcutActions.some((a) => bindings[a.id] !== defaults[a.id]);

  // Handles a key press in the recording row. The order matters: Escape and the clearing keys come
  // first, then incomplete, invalid and built-in keys are turned away, and only what remains is
  // stored.
  const record = (id: AppAction, event: KeyboardEvent<HTMLButtonElement>) => {
    // Without this, Enter would also click the button and end the recording, and Tab would move
    // focus away.
    event.preventDefault();
    event.stopPropagation();
    // Called without text it also wipes an earlier refusal, so a hint such as "Include Ctrl or
    // Alt" does not outlive the recording.
    const stop = (text = "") => {
      setRecording(null);
      setMessage(text);
    };
    if (event.key === "Escape") return stop();
    // Modifiers are not looked at, so Ctrl+Backspace clears the binding as well and cannot be
    // recorded as a shortcut.
    if (event.key === "Backspace" || event.key === "Delete") {
      set(id, null);
      return stop();
    }
    const accel = acceleratorFromEvent(event, platform);
    // Null means there is no full combination yet, as when Shift alone goes down. Recording goes
    // on and the current message stays.
    if (accel === null) return;
    if (!isValidAccelerator(accel)) {
      setMessage(platform === "darwin" ? shortcutTexts.needsModifierMac : shortcutTexts.needsModifier);
      return;
    }
    // F5 passes the validity check as a function key and is stopped here, with the row still
    // recording.
    if (builtInShortcuts.some(([, builtIn]) => sameAccelerator(builtIn, accel, platform))) {
      setMessage(shortcutTexts.builtIn);
      return;
    }
    // Looked up before set, while the old bindings still show who has the key. The row's own id is
    // left out, so pressing its current key again reports no move. For Ctrl+B on "New chat" it
    // finds the sidebar action, whose label goes into the message.
    const holder = shortcutActions.find((a) => {
      const held = bindings[a.id];
      return a.id !== id && held !== null && sameAccelerator(held, accel, platform);
    });
    // Nothing here clears the previous holder; the message relies on set taking the key away from
    // it.
    set(id, accel);
    stop(holder ? shortcutTexts.moved(holder.label) : "");
  };

  return (
    <SettingsSection
      title="Keyboard shortcuts"
      body="Click a shortcut, then press the new keys. Delete clears it; Esc cancels. The menu bar uses them too."
    >
      <ul aria-label="Shortcuts" className="divide-y divide-border rounded-lg border border-border">
        {shortcutActions.map(({ id, label }) => {
          // Null when the action has no shortcut, which shows as "None". It can still differ from
          // the default, and then the row offers a reset, hidden while the row records.
          const binding = bindings[id];
          const isRecording = recording === id;
          return (
            <li key={id} className="flex h-10 items-center gap-2 px-3 text-sm">
              <span className="min-w-0 flex-1 truncate">{label}</span>
              {binding !== defaults[id] && !isRecording ? (
                <Tooltip>
                  <TooltipTrigger asChild>
                    <Button
                      variant="ghost"
                      aria-label={`Reset ${label}`}
                      onClick={() => set(id, undefined)}
                      className="size-7 p-0 text-muted-foreground [&_svg:not([class*='size-'])]:size-3.5"
                    >
                      <RotateCcwIcon aria-hidden="true" />
                    </Button>
                  </TooltipTrigger>
                  <TooltipContent>Reset to default</TooltipContent>
                </Tooltip>
              ) : null}
              <button
                type="button"
                aria-label={`${label}: ${isRecording ? "Press keys…" : binding ? acceleratorLabel(binding, platform) : "None"}`}
                data-recording-shortcut={isRecording ? "" : undefined}
                ref={(button) => {
                  // The inline callback is new on each render, so React runs it again when the row
                  // starts recording. Key presses reach the handler only while the button has
                  // focus.
                  if (isRecording) button?.focus();
                }}
                onClick={() => {
                  // Clicking the recording row stops it without touching its binding; clicking
                  // another row drops any message left from the last recording.
                  setRecording(isRecording ? null : id);
                  setMessage("");
                }}
                onKeyDown={(event) => {
                  // Outside a recording the keys keep their normal effect: Enter still clicks the
                  // button, and Escape can travel on to the dialog.
                  if (isRecording) record(id, event);
                }}
                onBlur={() => {
                  // Leaving the button cancels without a change. When the user clicks another row,
                  // this blur comes before that row's click, so it does not undo the new
                  // recording.
                  if (isRecording) setRecording(null);
                }}
                className={cn(
                  "inline-flex h-7 min-w-16 items-center justify-center rounded-md border border-transparent px-2 text-[13px] text-muted-foreground outline-none hover:bg-accent focus-visible:ring-2 focus-visible:ring-ring/50",
                  isRecording && "border-ring bg-background text-foreground ring-2 ring-ring/60",
                )}
              >
                {isRecording ? "Press keys…" : binding ? <KeyCaps accel={binding} /> : "None"}
              </button>
            </li>
          );
        })}
      </ul>
      {message ? (
        <p role="status" className="-mt-2 text-xs text-muted-foreground">
          {message}
        </p>
      ) : null}
      {changed ? (
        <div>
          <Button
            variant="outline"
            size="sm"
            onClick={() => {
              // A "Moved from" message would no longer be true once the defaults are back, so it
              // goes as well.
              resetAll();
              setMessage("");
            }}
          >
            <RotateCcwIcon aria-hidden="true" />
            Reset All Shortcuts
          </Button>
        </div>
      ) : null}
      <div className="flex flex-col gap-2">
        <h4 className="text-sm font-medium">Built In</h4>
        <ul aria-label="Built-in shortcuts" className="divide-y divide-border rounded-lg border border-border">
          {builtInShortcuts.map(([label, accel]) => (
            <li key={label} className="flex h-10 items-center gap-2 px-3 text-sm">
              <span className="min-w-0 flex-1 truncate">{label}</span>
              <KeyCaps accel={accel} />
            </li>
          ))}
        </ul>
      </div>
    </SettingsSection>
  );
}
