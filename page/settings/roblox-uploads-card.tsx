// The Roblox uploads card: whether the account's upload grant or an Open Cloud key lets the AI upload assets, read
// again on every window focus (the user comes back from allowing it in the browser).
import { useCallback, useEffect, useState } from "react";
import type { UploadsStatus } from "../../common/integrations";
import { stripIpcErrorPrefix } from "../lib/bridge-api";
import { useWindowFocus } from "../lib/window-focus";
import { AppIcon } from "../ui/app-icon";
import { Button } from "../ui/button";
import { Input } from "../ui/input";
import { websiteHost } from "./site-links";

/**
 * Stands in for an answer when the status call fails, so the card still offers Allow Uploads and
 * the key entry instead of staying without controls.
 */
const notAllowed: UploadsStatus = { oauth: false, key: false, connectUrl: "" };
const linkButton = "text-sm text-foreground underline underline-offset-2 hover:text-primary disabled:opacity-50";

/**
 * Draws one of three states from status: nothing to press while it is null, Allowed with the
 * upload grant, otherwise the Allow Uploads button. The grant wins over a key: with oauth and key
 * both true, only Allowed appears and the key line stays hidden.
 */
export function RobloxUploadsCard({ site }: { readonly site?: string | null | undefined }) {
  const [status, setStatus] = useState<UploadsStatus | null>(null);
  // Whether the key field is open. A successful save closes it, a failed one leaves it as it was.
  const [entry, setEntry] = useState(false);
  // The key lives only here until it is saved: never in storage, the log or an error text.
  const [key, setKey] = useState("");
  // The message of the last failed save, cleared as soon as another save starts.
  const [error, setError] = useState("");
  const api = window.corvane?.openCloud;

  // The empty dependency list keeps this function the same across renders, so the effect below
  // asks once on mount and not after each state change. Without the bridge it returns early and
  // status stays null.
  const read = useCallback(() => {
    // Called below without its object, so the bridge's status function can't rely on "this".
    const ask = window.corvane?.openCloud?.status;
    if (!ask) return;
    ask().then(
      (next) => setStatus(next),
      () => setStatus(notAllowed),
    );
  }, []);
  useEffect(read, [read]);
  useWindowFocus(true, read);

  // Serves both the key field and the Remove key button. The typed key is cleared and the field
  // closed only after the bridge accepts the call; a failure returns before read, so the status on
  // screen stays as it was.
  const save = async (text: string) => {
    if (!api?.setKey) return;
    setError("");
    try {
      await api.setKey(text);
      setKey("");
      setEntry(false);
    } catch (failure) {
      // The entry stays open with the typed key, so the user can try again.
      setError(stripIpcErrorPrefix(failure));
      return;
    }
    // Asks the bridge again rather than guessing the outcome: an answer with key true and oauth
    // false brings up the Remove key line.
    read();
  };

  // Pasted keys often carry spaces or a line end: " abc " is saved as "abc", and a field with only
  // spaces keeps both Save and Enter from doing anything.
  const trimmed = key.trim();
  return (
    <div data-uploads-card="" className="flex flex-col gap-2 rounded-[var(--radius)] border px-4 py-3">
      <div className="flex items-start gap-3">
        <AppIcon name="upload" size={18} className="mt-0.5 shrink-0" />
        <div className="flex min-w-0 flex-1 flex-col gap-0.5">
          <span className="text-sm font-medium">Roblox Uploads</span>
          <span className="text-sm text-muted-foreground">
            Lets the AI upload images, audio, 3D models and video to your Roblox account. You allow it once with Roblox;
            turn it off anytime on {websiteHost(site)}.
          </span>
          {status && !status.oauth && status.key ? (
            <span className="text-sm text-muted-foreground">
              Using your Open Cloud API key.{" "}
              <button type="button" className={linkButton} onClick={() => void save("")}>
                Remove key
              </button>
            </span>
          ) : null}
          {status && !status.oauth && !status.key && !entry ? (
            <button type="button" className={`${linkButton} self-start`} onClick={() => setEntry(true)}>
              Use an API key instead
            </button>
          ) : null}
        </div>
        <div className="flex shrink-0 items-center gap-2">
          {status?.oauth ? (
            <span className="flex items-center gap-1.5 text-sm text-success">
              <AppIcon name="allowed" />
              Allowed
            </span>
          ) : status ? (
            <Button size="sm" variant="outline" onClick={() => void api?.connect?.().catch(() => undefined)}>
              Allow Uploads
            </Button>
          ) : null}
        </div>
      </div>
      {entry ? (
        <div className="flex items-center gap-2 pl-8">
          <Input
            type="password"
            aria-label="Open Cloud API key"
            autoComplete="off"
            spellCheck={false}
            placeholder="Open Cloud API key (Assets read + write)"
            value={key}
            onChange={(event) => setKey(event.target.value)}
            onKeyDown={(event) => {
              // Enter has to repeat the blank check, since the disabled Save button doesn't stop
              // the keyboard path.
              if (event.key !== "Enter" || trimmed === "") return;
              event.preventDefault();
              void save(trimmed);
            }}
            className="h-8"
          />
          <Button size="sm" disabled={trimmed === ""} onClick={() => void save(trimmed)}>
            Save
          </Button>
        </div>
      ) : null}
      {error ? <p className="pl-8 text-xs text-destructive">{error}</p> : null}
    </div>
  );
}
