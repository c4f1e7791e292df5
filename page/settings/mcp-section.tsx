// The MCP part of the Integrations page: the configured servers with their state and switch, servers other apps
// have that can be imported, and the configuration editor. Names, targets and errors come from the user's file and
// the servers: drawn as text only.
import { useEffect, useState } from "react";
import type { McpServerInfo } from "../../common/integrations";
import { useIntegrationState } from "../hooks/useIntegrationState";
import { stripIpcErrorPrefix } from "../lib/bridge-api";
import { cn } from "../lib/cn";
import { AppIcon } from "../ui/app-icon";
import { Button } from "../ui/button";
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from "../ui/dialog";
import { Textarea } from "../ui/input";
import { Switch } from "../ui/switch";
import { Tooltip, TooltipContent, TooltipTrigger } from "../ui/tooltip";
import { editorText } from "./mcp-config";

export { mcpConfigExample } from "./mcp-config";

/**
 * The server list comes from the pushed state alone. Import, Reconnect and the switches only send
 * a request, and their effect shows when the service pushes a new state.
 */
export function McpSection() {
  const { mcp } = useIntegrationState();
  const servers = mcp.servers;
  const api = window.corvane?.mcp;
  const [importable, setImportable] = useState<string[]>([]);
  // Both the text for the editor and its open state: null is closed, any string is open, the empty
  // one included.
  const [config, setConfig] = useState<string | null>(null);

  // The effect below depends on this number, so the question of what can be imported is asked
  // again when servers come or go, as after an import that takes it from 0 to 2. A push that
  // changes only a status or tools does not repeat it.
  const count = servers.length;
  useEffect(() => {
    const ask = window.corvane?.mcp?.importable;
    if (!ask) return;
    // Cleared when the effect is replaced or the section goes away, so a slow answer to an earlier
    // question cannot overwrite a newer one.
    let live = true;
    ask().then(
      (found) => {
        // Null has to be excluded by itself because its typeof is "object" and Object.keys would
        // throw on it. Only the names are kept; an empty object empties the list and takes the
        // Import button away.
        if (live && typeof found === "object" && found !== null) setImportable(Object.keys(found));
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [count]);

  // Asks for the text at each opening instead of keeping it, so the editor does not start from the
  // text of an earlier one.
  const openEditor = () => {
    api?.config?.().then(
      (text) => setConfig(typeof text === "string" ? text : ""),
      () => setConfig(""),
    );
  };
  const anyError = servers.some((s) => s.status === "error");

  return (
    <section data-mcp-section="" className="flex flex-col gap-3">
      <div className="flex items-start gap-4">
        <div className="flex min-w-0 flex-1 flex-col gap-0.5">
          <h4 className="text-sm font-medium">MCP Servers</h4>
          <p className="text-sm text-muted-foreground">
            Tools from any Model Context Protocol server. Same format as Claude Desktop and Cursor.
          </p>
        </div>
        <div className="flex shrink-0 items-center gap-2">
          {importable.length > 0 ? (
            <Tooltip>
              <TooltipTrigger asChild>
                <Button
                  size="sm"
                  variant="outline"
                  onClick={() => void api?.import?.(importable).catch(() => undefined)}
                >
                  Import {importable.length}
                </Button>
              </TooltipTrigger>
              <TooltipContent>{importable.join(", ")}</TooltipContent>
            </Tooltip>
          ) : null}
          <Button size="sm" variant="outline" disabled={!api?.config} onClick={openEditor}>
            Edit Config
          </Button>
        </div>
      </div>
      {count === 0 ? (
        <div className="flex flex-col items-center gap-1 rounded-[var(--radius)] border border-dashed px-4 py-6 text-center">
          <AppIcon name="plug" size={20} className="mb-1 text-muted-foreground" />
          <span className="text-sm font-medium">No MCP servers yet</span>
          <span className="text-sm text-muted-foreground">
            Add one in the config, or import the ones you use in Claude or Cursor.
          </span>
        </div>
      ) : (
        <div className="flex flex-col divide-y rounded-[var(--radius)] border">
          {servers.map((server) => (
            <McpServerRow key={server.name} server={server} />
          ))}
        </div>
      )}
      {anyError ? (
        <Button
          size="sm"
          variant="ghost"
          className="self-start"
          onClick={() => void api?.restart?.().catch(() => undefined)}
        >
          <AppIcon name="refresh" />
          Reconnect
        </Button>
      ) : null}
      <McpConfigDialog text={config} onClose={() => setConfig(null)} />
    </section>
  );
}

/**
 * The keys are the possible tones of a server: serverState takes its return type from them, so a
 * new tone needs its class here first.
 */
const dotTones = {
  off: "bg-muted-foreground/50",
  ready: "bg-success",
  error: "bg-destructive",
  starting: "bg-warning",
} as const;

/**
 * Disabled is tested first, so a server that failed and was then turned off reads "Off" and not
 * "Couldn't connect".
 */
function serverState(server: McpServerInfo): { tone: keyof typeof dotTones; text: string } {
  if (server.disabled) return { tone: "off", text: "Off" };
  // A tools value that is not a list counts as 0, so the row can still be drawn.
  const n = Array.isArray(server.tools) ? server.tools.length : 0;
  // Only exactly one is singular: 0 gives "0 tools", 1 gives "1 tool".
  if (server.status === "ready") return { tone: "ready", text: n === 1 ? "1 tool" : `${n} tools` };
  if (server.status === "starting") return { tone: "starting", text: "Starting…" };
  return { tone: server.status === "error" ? "error" : "starting", text: "Couldn't connect" };
}

export function McpServerRow({ server }: { readonly server: McpServerInfo }) {
  const state = serverState(server);
  // The error of a disabled server is held back to agree with its "Off", and an empty one draws no
  // paragraph.
  const showError = server.status === "error" && !server.disabled && Boolean(server.error);
  // The switch speaks of on, the bridge of disabled, hence the negation: switching off passes on =
  // false and sends true. The switch follows server.disabled, so it moves when the new state is
  // pushed, and a rejected call leaves it where it was.
  const set = (on: boolean) => void window.corvane?.mcp?.disable?.(server.name, !on).catch(() => undefined);
  return (
    <div data-mcp-server={server.name} className="flex items-center gap-3 px-4 py-3">
      <span data-mcp-dot={state.tone} className={cn("size-2 shrink-0 rounded-full", dotTones[state.tone])} />
      <div className="flex min-w-0 flex-1 flex-col gap-0.5">
        <div className="flex items-baseline gap-2">
          <span className="truncate text-sm font-medium">{server.name}</span>
          <span data-mcp-status="" className="shrink-0 text-xs text-muted-foreground">
            {state.text}
          </span>
        </div>
        <Tooltip>
          <TooltipTrigger asChild>
            <span className="truncate font-mono text-xs text-muted-foreground">{server.target}</span>
          </TooltipTrigger>
          <TooltipContent className="max-w-96 font-mono break-all">{server.target}</TooltipContent>
        </Tooltip>
        {showError ? (
          <p data-mcp-error="" className="line-clamp-3 text-xs whitespace-pre-wrap text-destructive">
            {server.error}
          </p>
        ) : null}
      </div>
      <Switch aria-label={`Use ${server.name}`} checked={!server.disabled} onCheckedChange={set} />
    </div>
  );
}

/**
 * The text prop opens the dialog and gives the draft its start; typing changes only the local
 * value. The component stays mounted while closed, so state left from one opening is still there
 * at the next.
 */
export function McpConfigDialog({ text, onClose }: { readonly text: string | null; readonly onClose: () => void }) {
  const [value, setValue] = useState("");
  const [error, setError] = useState("");
  const [saving, setSaving] = useState(false);
  // The text prop that the draft was last taken from.
  const [seen, setSeen] = useState<string | null>(null);
  // State is set during the render here, which React answers by rendering again before anything is
  // shown; an effect would first show the old draft. Storing the prop ends the repetition. Closing
  // sets seen back to null, so opening the same text a second time loads it anew and drops edits
  // that were not saved.
  if (seen !== text) {
    setSeen(text);
    if (text !== null) {
      setValue(editorText(text));
      // An error from the previous opening does not belong to the new text.
      setError("");
    }
  }

  const api = window.corvane?.mcp;
  const save = async () => {
    if (!api?.save) return;
    setSaving(true);
    setError("");
    try {
      // The draft is sent as typed, without being parsed here; accepting or refusing it is up to
      // the service. Closing waits for that answer.
      await api.save(value);
      onClose();
    } catch (failure) {
      // The dialog stays open with the draft untouched, so the user can correct it and save again.
      setError(stripIpcErrorPrefix(failure));
    } finally {
      // Needed after a success too: the component outlives the closing, and Save would otherwise
      // still be disabled at the next opening.
      setSaving(false);
    }
  };

  // Whether the dialog is open is decided by the parent through text, so only requests to close
  // are passed on. Open File shares the error line with Save: a string in its answer is shown as
  // the problem, anything else clears the line.
  return (
    <Dialog open={text !== null} onOpenChange={(open) => open || onClose()}>
      <DialogContent className="w-[640px] max-w-[92vw] sm:max-w-[92vw]">
        <DialogHeader>
          <DialogTitle>MCP Config</DialogTitle>
          <DialogDescription>
            Local servers run a <code className="font-mono">command</code>; remote ones use a{" "}
            <code className="font-mono">url</code>. Add <code className="font-mono">&quot;disabled&quot;: true</code> to
            keep one without starting it.
          </DialogDescription>
        </DialogHeader>
        <Textarea
          aria-label="MCP configuration"
          spellCheck={false}
          autoComplete="off"
          value={value}
          onChange={(event) => setValue(event.target.value)}
          className="h-72 resize-none font-mono text-xs"
        />
        {error ? (
          <p data-mcp-config-error="" className="text-xs whitespace-pre-wrap text-destructive">
            {error}
          </p>
        ) : null}
        <DialogFooter className="sm:justify-between">
          <Button
            variant="ghost"
            onClick={() =>
              void api?.open?.().then(
                (problem) => setError(typeof problem === "string" ? problem : ""),
                (failure: unknown) => setError(stripIpcErrorPrefix(failure)),
              )
            }
          >
            Open File
          </Button>
          <div className="flex gap-2">
            <Button variant="outline" onClick={onClose}>
              Cancel
            </Button>
            <Button disabled={saving} onClick={() => void save()}>
              {saving ? "Connecting…" : "Save"}
            </Button>
          </div>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
