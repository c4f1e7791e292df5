// The dock's History tab: whether the active place is tracked, the offer to start, and the checkpoints with the
// objects each changed, their diffs, undo, restore and conflicts. Subjects, bodies and diffs are drawn as text only.
import { memo, useEffect, useRef, useState, type KeyboardEvent } from "react";
import type { CheckpointEntry, CheckpointFile, SyncStatus } from "../../common/sync";
import type { HistoryControls } from "../hooks/useSyncHistory";
import { stripIpcErrorPrefix } from "../lib/bridge-api";
import { cn } from "../lib/cn";
import { AppIcon } from "../ui/app-icon";
import { Button } from "../ui/button";
import { Collapsible } from "../ui/collapsible";
import {
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuLabel,
  DropdownMenuSeparator,
  DropdownMenuTrigger,
} from "../ui/dropdown-menu";
import { ScrollFadeArea } from "../ui/scroll-fade-area";
import { SingleChoiceGroup, ToggleGroupItem } from "../ui/toggle-group";
import { Tooltip, TooltipContent, TooltipTrigger } from "../ui/tooltip";
import { DiffView } from "./diff-view";
import { canUndo, checkpointTotals, historyScreen, historyStatusText } from "./history-view";
import { InstanceIcon } from "./instance-icon";
import { EmptyPanel, PanelToolbar } from "./panel-kit";
import { AUTHOR_KINDS, lastSegment, relativeTime, type AuthorKind } from "./workspace-format";

/**
 * "all" switches the filter off; the other values are compared directly with a checkpoint's
 * `kind`.
 */
type AuthorFilter = "all" | AuthorKind;

/**
 * Chooses one screen from the availability of the feature and the current status. The decision
 * itself is made by `historyScreen`; this component only maps its answer to markup, so a new
 * screen needs a case here as well. The two screens with controls, the intro and the checkpoint
 * list, get the whole `sync` object, and the others are plain messages.
 */
export function HistoryPanel({ sync }: { readonly sync: HistoryControls }) {
  switch (historyScreen(sync.available, sync.status)) {
    case "restart":
      return (
        <EmptyPanel
          icon={<AppIcon name="recent" />}
          title="Restart Corvane"
          body="History was added in an update. Quit Corvane and open it again to turn it on."
        />
      );
    // Draws nothing at all, not even an empty-state message.
    case "none":
      return null;
    case "notConnected":
      return (
        <EmptyPanel
          icon={<AppIcon name="recent" />}
          title="Studio isn't connected"
          body="Connect Roblox Studio to see this place's history."
        />
      );
    case "duplicate":
      return (
        <EmptyPanel
          icon={<AppIcon name="recent" />}
          title="Open in another window"
          body="This place is also open in another Studio window. History follows the window you opened first, so changes aren't recorded twice."
        />
      );
    case "noGit":
      return (
        <EmptyPanel
          icon={<AppIcon name="warning" />}
          title="Git couldn't start"
          body="Corvane's built-in Git didn't run. Reinstall Corvane, then try again."
        />
      );
    // `CheckpointView` needs a real status, and the `!` relies on `historyScreen` choosing this
    // case only when there is one.
    case "checkpoints":
      return <CheckpointView sync={sync} status={sync.status!} />;
    case "intro":
      return <HistoryIntro sync={sync} />;
  }
}

/**
 * The offer to start tracking. It takes a status that may be null: the place name then falls back
 * to "this place", the button is disabled and the hint to connect Studio appears.
 */
export function HistoryIntro({ sync }: { readonly sync: HistoryControls }) {
  const status = sync.status;
  // Comparing with `true` turns a missing status into "not connected" as well.
  const connected = status?.connected === true;
  // Only "enable" changes the label and starts the spinner. The button itself is disabled during
  // any busy action, so another operation blocks it while it still reads "Start tracking".
  const importing = sync.busy === "enable";
  // A failure known only to the status still shows, after the hook's own.
  const errors = [sync.error, status?.error ?? ""].filter((text) => text !== "");
  return (
    <div data-slot="history-intro" className="flex h-full min-h-0 flex-col items-center overflow-auto px-6 py-8">
      <div className="mb-3 flex size-10 items-center justify-center rounded-lg border border-border bg-muted/50 text-muted-foreground">
        <AppIcon name="recent" />
      </div>
      <h3 className="text-center text-sm font-medium text-balance">
        Keep a history of {status?.place || "this place"}
      </h3>
      <p className="mt-2 max-w-72 text-center text-xs text-balance text-muted-foreground">
        Corvane saves a checkpoint after every AI reply, so you can see exactly what changed and undo it. Even deleted
        objects can come back.
      </p>
      <ul className="mt-4 flex max-w-72 list-disc flex-col gap-1.5 pl-4 text-xs text-muted-foreground">
        <li>Scripts, parts, models, GUIs and lighting are all tracked</li>
        <li>Edits in Studio and in your code editor stay in sync</li>
        <li>
          {status?.published
            ? "Nothing in your place changes; it's recognized by its Place ID"
            : "This place isn't published, so a small CorvaneProjectId attribute is added to Workspace. Save the place afterwards."}
        </li>
      </ul>
      <Button className="mt-5" size="sm" disabled={!connected || sync.busy !== null} onClick={() => void sync.enable()}>
        <AppIcon name={importing ? "spinner" : "branch"} className={cn(importing && "animate-spin")} />
        {importing ? "Importing the place…" : "Start tracking"}
      </Button>
      {connected ? null : <p className="mt-2 text-xs text-muted-foreground">Connect Studio first.</p>}
      {errors.length > 0 ? (
        <div
          role="alert"
          data-slot="history-intro-error"
          className="mt-3 flex max-w-72 flex-col gap-1 rounded-md border border-destructive/30 bg-destructive/10 px-3 py-2 text-xs text-destructive"
        >
          {errors.map((text, i) => (
            <p key={i}>{text}</p>
          ))}
        </div>
      ) : null}
    </div>
  );
}

/**
 * Keyed by every phase of `SyncStatus`, so adding a phase fails type checking until it has a tone
 * here. "offline" and "off" look the same on purpose of the table; the status text next to the dot
 * tells them apart.
 */
const dotTones: Readonly<Record<SyncStatus["phase"], string>> = {
  live: "bg-success",
  syncing: "bg-muted-foreground animate-pulse",
  error: "bg-destructive",
  offline: "bg-muted-foreground/60",
  off: "bg-muted-foreground/60",
};

/**
 * The tracked place: status line with its menu, errors, conflicts, author filter and list.
 * Commits, busy state and errors belong to `sync`; this component only keeps which author is
 * chosen and which checkpoint is open. Errors from the hook can be dismissed, while the status's
 * own error stays until the status changes.
 */
function CheckpointView({ sync, status }: { readonly sync: HistoryControls; readonly status: SyncStatus }) {
  // Filtering happens on display only and never alters `sync.commits`. Rows that the filter hides
  // are unmounted, so their confirmation and open file are lost.
  const [author, setAuthor] = useState<AuthorFilter>("all");
  // Holds a single sha, which is why opening one checkpoint closes the other: with c3 open, a
  // click on c2 replaces the value, and a second click on c2 sets it to null. The value outlives a
  // change of filter, so an open row that was filtered away is open again when it returns.
  const [open, setOpen] = useState<string | null>(null);
  // Conflicts can be settled only in the "live" phase and while nothing else is busy; in other
  // phases their buttons stay visible but disabled.
  const live = status.phase === "live";
  // The list draws `shown`, but `canUndo` below is given the full `sync.commits`. Whether a
  // checkpoint has an older one beneath it must not depend on the filter: with c3 (AI), c2 (AI)
  // and c1 (Studio), the "AI" filter makes c2 the last row shown, though it isn't the oldest
  // checkpoint. The empty text also looks at the full list to tell "nothing from this author" from
  // "no checkpoints yet".
  const shown = author === "all" ? sync.commits : sync.commits.filter((c) => c.kind === author);
  return (
    <div data-slot="history-panel" className="flex h-full min-h-0 flex-col">
      <PanelToolbar className="gap-2 pl-3">
        <span data-phase={status.phase} className={cn("size-2 shrink-0 rounded-full", dotTones[status.phase])} />
        <span data-slot="history-status" className="min-w-0 flex-1 truncate text-xs text-muted-foreground">
          {historyStatusText(status)}
        </span>
        <DropdownMenu>
          <DropdownMenuTrigger asChild>
            <Button variant="ghost" size="icon" aria-label="History options" className="size-7">
              <AppIcon name="more" />
            </Button>
          </DropdownMenuTrigger>
          <DropdownMenuContent align="end" className="w-56">
            <DropdownMenuItem onSelect={() => sync.reveal()}>
              <AppIcon name="folder" />
              Open project folder
            </DropdownMenuItem>
            <DropdownMenuItem variant="destructive" onSelect={() => void sync.disable()}>
              <AppIcon name="x" />
              Stop tracking
            </DropdownMenuItem>
            <DropdownMenuSeparator />
            <DropdownMenuLabel className="font-normal">
              Stopping keeps your history. Turn it back on any time.
            </DropdownMenuLabel>
          </DropdownMenuContent>
        </DropdownMenu>
      </PanelToolbar>
      {sync.error || status.error ? (
        <div
          role="alert"
          data-slot="history-error"
          className="mx-2 mt-2 flex flex-col gap-1 rounded-md border border-destructive/30 bg-destructive/10 px-3 py-2 text-xs text-destructive"
        >
          {sync.error ? (
            <p>
              {sync.error}{" "}
              <button type="button" className="font-medium underline underline-offset-2" onClick={sync.dismissError}>
                Dismiss
              </button>
            </p>
          ) : null}
          {status.error ? <p>{status.error}</p> : null}
        </div>
      ) : null}
      {(status.conflicts ?? []).map((conflict) => (
        <div
          key={conflict.path}
          data-slot="history-conflict"
          className="mx-2 mt-2 rounded-md border border-warning/40 bg-warning/10 px-3 py-2 text-xs"
        >
          <p className="flex items-start gap-2">
            <AppIcon name="warning" size={14} className="mt-px shrink-0 text-warning" />
            <span>
              <strong>{lastSegment(conflict.path)}</strong>{" "}
              {conflict.studioDeleted
                ? "was deleted in Studio but edited on disk."
                : "changed in Studio and on disk. Which one should win?"}
            </span>
          </p>
          <div className="mt-2 flex gap-2 pl-5">
            <Button
              size="sm"
              variant="outline"
              className="h-7"
              disabled={!live || sync.busy !== null}
              onClick={() => void sync.resolve(conflict.path, "studio")}
            >
              Keep Studio's
            </Button>
            <Button
              size="sm"
              variant="outline"
              className="h-7"
              disabled={!live || sync.busy !== null}
              onClick={() => void sync.resolve(conflict.path, "disk")}
            >
              Keep the file
            </Button>
          </div>
        </div>
      ))}
      <div className="px-2 pt-2 pb-1">
        <SingleChoiceGroup value={author} onValueChange={setAuthor} aria-label="Author">
          <ToggleGroupItem value="all">All</ToggleGroupItem>
          <ToggleGroupItem value="ai">AI</ToggleGroupItem>
          <ToggleGroupItem value="studio">Studio</ToggleGroupItem>
          <ToggleGroupItem value="you">You</ToggleGroupItem>
        </SingleChoiceGroup>
      </div>
      {shown.length === 0 ? (
        <p data-slot="history-empty" className="px-4 py-6 text-center text-xs text-muted-foreground">
          {sync.commits.length > 0
            ? "Nothing from this author yet."
            : status.phase === "syncing"
              ? "Importing the place…"
              : "No checkpoints yet. Changes appear here as you and the AI work."}
        </p>
      ) : (
        <ScrollFadeArea data-slot="history-list" className="flex-1 pb-2">
          {shown.map((entry) => (
            <CheckpointRow
              key={entry.sha}
              entry={entry}
              open={open === entry.sha}
              onToggle={() => setOpen((now) => (now === entry.sha ? null : entry.sha))}
              sync={sync}
              canUndo={canUndo(status, sync.commits, entry)}
            />
          ))}
        </ScrollFadeArea>
      )}
    </div>
  );
}

/**
 * The parent decides whether the row is open and whether it can be undone; the row itself keeps
 * only its confirmation step and its open file.
 */
export interface CheckpointRowProps {
  readonly entry: CheckpointEntry;
  readonly open: boolean;
  readonly onToggle: () => void;
  /**
   * Used for the busy key and `revert` here, and handed on to the file rows for their diffs and
   * restores.
   */
  readonly sync: HistoryControls;
  /**
   * Governs two things: the undo button of the checkpoint and, passed on as `canRestore`, the
   * Restore button of each file.
   */
  readonly canUndo: boolean;
}

/**
 * One checkpoint: a header button that toggles it, and a collapsible part with the AI's reply, the
 * changed files and the undo step. Undo takes two presses, the first of which only sets
 * `confirming`; `sync.revert` is called by the second. The reply text is shown for AI checkpoints
 * alone, and only when it isn't empty.
 */
export const CheckpointRow = memo(function CheckpointRow({ entry, open, onToggle, sync, canUndo }: CheckpointRowProps) {
  // Nothing resets this after a revert is started, so the question stays while the button reads
  // "Undoing…", until the user cancels or the row closes.
  const [confirming, setConfirming] = useState(false);
  // Holds the `file` value of the open file row, so at most one diff is open within a checkpoint.
  const [openFile, setOpenFile] = useState<string | null>(null);
  // Closing the checkpoint forgets its confirmation and its open file.
  if (!open && (confirming || openFile !== null)) {
    // React allows setting state during render for the same component and renders it again at
    // once, so the closed row never appears with an old confirmation. The condition above is what
    // ends this: after both resets it is false, and without it the component would render in an
    // endless loop.
    setConfirming(false);
    setOpenFile(null);
  }
  // A kind that has no entry in the table is drawn with the label and icon of "you" instead of
  // failing on `author.tone`.
  const author = AUTHOR_KINDS[entry.kind] ?? AUTHOR_KINDS.you;
  // Sums for the header only. When both are 0, as for an object that changed no lines, the header
  // leaves them out, while the file rows still show their own +0 −0.
  const { added, removed } = checkpointTotals(entry);
  // Each file entry counts as one object: 1 gives "1 object", while 0 and 2 give "0 objects" and
  // "2 objects".
  const count = entry.files.length;
  // The busy key carries the sha, so with `revert:c3` only c3 reads "Undoing…". The format has to
  // match the one the hook sets, or the button would stay enabled during its own revert.
  const undoing = sync.busy === `revert:${entry.sha}`;
  return (
    <div data-slot="checkpoint" data-sha={entry.sha} data-kind={entry.kind} className="border-b border-border/60">
      <button
        type="button"
        aria-expanded={open}
        onClick={onToggle}
        className="flex w-full items-start gap-2.5 px-3 py-2 text-left outline-none hover:bg-accent/50 focus-visible:bg-accent/50 focus-visible:ring-2 focus-visible:ring-ring/50 focus-visible:ring-inset"
      >
        <Tooltip>
          <TooltipTrigger asChild>
            <span
              className={cn(
                "mt-0.5 flex size-6 shrink-0 items-center justify-center rounded-full",
                author.tone === "strong" ? "bg-foreground text-background" : "bg-muted text-muted-foreground",
              )}
            >
              <AppIcon name={author.icon} size={13} />
            </span>
          </TooltipTrigger>
          <TooltipContent>{author.label}</TooltipContent>
        </Tooltip>
        <span className="flex min-w-0 flex-1 flex-col gap-0.5">
          <span data-slot="checkpoint-subject" className="line-clamp-2 text-[13px] break-words">
            {entry.subject}
          </span>
          <span data-slot="checkpoint-meta" className="text-[11px] text-muted-foreground">
            {`${author.label} · ${relativeTime(entry.at)} · ${count} ${count === 1 ? "object" : "objects"}`}
            {added > 0 || removed > 0 ? (
              <>
                {" "}
                <span className="text-success">+{added}</span> <span className="text-destructive">−{removed}</span>
              </>
            ) : null}
          </span>
        </span>
      </button>
      <Collapsible open={open}>
        <div className="pb-2">
          {entry.kind === "ai" && entry.body ? (
            <pre className="mx-3 mb-2 max-h-24 overflow-auto font-sans text-xs whitespace-pre-wrap text-muted-foreground">
              {entry.body}
            </pre>
          ) : null}
          {entry.files.map((file) => (
            <CheckpointFileRow
              key={file.file}
              file={file}
              sha={entry.sha}
              sync={sync}
              open={openFile === file.file}
              onToggle={() => setOpenFile((now) => (now === file.file ? null : file.file))}
              canRestore={canUndo}
            />
          ))}
          <div className="mt-1 flex items-center gap-2 px-3">
            {canUndo ? (
              confirming ? (
                <span className="flex flex-wrap items-center gap-2 text-xs">
                  <span>Undo everything in this checkpoint, in Studio too?</span>
                  <Button size="sm" variant="ghost" className="h-7" onClick={() => setConfirming(false)}>
                    Cancel
                  </Button>
                  <Button
                    size="sm"
                    variant="destructive"
                    className="h-7"
                    disabled={undoing}
                    onClick={() => void sync.revert(entry.sha)}
                  >
                    {undoing ? "Undoing…" : "Undo"}
                  </Button>
                </span>
              ) : (
                <Button size="sm" variant="outline" className="h-7" onClick={() => setConfirming(true)}>
                  <AppIcon name="undo" />
                  Undo these changes
                </Button>
              )
            ) : null}
            <span className="flex-1" />
            <span data-slot="checkpoint-short" className="font-mono text-[10px] text-muted-foreground">
              {entry.short}
            </span>
          </div>
        </div>
      </Collapsible>
    </div>
  );
});

/**
 * The row is controlled like its checkpoint: the parent holds which file is open, and the row
 * keeps only the diff it has fetched.
 */
export interface CheckpointFileRowProps {
  /**
   * Carries two names that aren't interchangeable. `file.file` is the file on disk, used for the
   * open state and to recognize Luau by its ending; `file.path` is the object's path in the place,
   * used to ask for the diff and to restore.
   */
  readonly file: CheckpointFile;
  readonly sha: string;
  readonly sync: HistoryControls;
  readonly open: boolean;
  readonly onToggle: () => void;
  readonly canRestore: boolean;
}

/**
 * One changed object with its line counts, a Restore button and a diff that is fetched when first
 * opened. The clickable line is a `div` with the button role because it contains the real Restore
 * button, and HTML doesn't allow a button inside another. That is why the keyboard handling and
 * the stopped events below are needed.
 */
export function CheckpointFileRow({ file, sha, sync, open, onToggle, canRestore }: CheckpointFileRowProps) {
  // Null until an answer arrives; `DiffView` gets it as it is, so it has to cope with a diff that
  // isn't there yet.
  const [text, setText] = useState<string | null>(null);
  // A ref rather than state, since noting the request must not cause another render. It lasts as
  // long as the row is mounted, so closing and reopening the file shows the text already fetched.
  const asked = useRef(false);
  // Taken out of `sync` so that the effect depends on this function alone and doesn't run again
  // whenever another part of the controls, such as `busy`, changes.
  const { diff } = sync;
  useEffect(() => {
    // Nothing is requested for files that were never opened, so a checkpoint with many files costs
    // no diff calls by itself.
    if (!open || asked.current) return;
    // Set before the call, not after the answer: if the effect runs again while the diff is on its
    // way, for example after closing and reopening, no second request goes out.
    asked.current = true;
    // Both outcomes end up as text. A rejection loses its IPC prefix and becomes, for example,
    // "error: That checkpoint is gone."; it is kept like a diff and not asked again while the row
    // stays mounted. Closing the file doesn't cancel the request, and its answer is there on
    // reopening.
    diff(sha, file.path).then(
      (answer) => setText(answer),
      (error: unknown) => setText(`error: ${stripIpcErrorPrefix(error)}`),
    );
  }, [open, diff, sha, file.path]);
  // Sha and path together, as in `restore:c2:Workspace.Door`, because the same object can appear
  // in several checkpoints and only the pressed row should read "Restoring…".
  const restoring = sync.busy === `restore:${sha}:${file.path}`;
  const onKey = (event: KeyboardEvent) => {
    // A `div` gets no click from Enter by itself, so the row handles the key. Comparing `target`
    // with `currentTarget` limits this to the row having focus; keys that bubble up from something
    // inside it are ignored.
    if (event.key !== "Enter" || event.target !== event.currentTarget) return;
    event.preventDefault();
    onToggle();
  };
  return (
    <div data-slot="checkpoint-file" data-path={file.path}>
      <Tooltip>
        <TooltipTrigger asChild>
          <div
            role="button"
            tabIndex={0}
            aria-expanded={open}
            onClick={onToggle}
            onKeyDown={onKey}
            className="group flex h-7 cursor-default items-center gap-1.5 pr-2 pl-4 text-xs outline-none hover:bg-accent/50 focus-visible:bg-accent/50 focus-visible:ring-2 focus-visible:ring-ring/50 focus-visible:ring-inset"
          >
            <AppIcon
              name="chevronRight"
              size={12}
              className={cn("shrink-0 text-muted-foreground transition-transform", open && "rotate-90")}
            />
            <InstanceIcon cls={file.cls} size={15} />
            <span className="min-w-0 flex-1 truncate">{lastSegment(file.path)}</span>
            <span data-slot="file-lines" className="shrink-0 font-mono text-[10px]">
              <span className="text-success">+{file.added}</span>{" "}
              <span className="text-destructive">−{file.removed}</span>
            </span>
            {canRestore ? (
              <Tooltip>
                <TooltipTrigger asChild>
                  <Button
                    size="sm"
                    variant="outline"
                    disabled={restoring}
                    onClick={(event) => {
                      // Without this the click would bubble to the row and open or close the diff
                      // along with the restore.
                      event.stopPropagation();
                      // The promise isn't used here; progress comes back through `sync.busy`,
                      // which disables the button and keeps it visible without hovering.
                      void sync.restoreFile(sha, file.path);
                    }}
                    onKeyDown={(event) => event.stopPropagation()}
                    className={cn(
                      "h-6 px-2 text-[11px] opacity-0 group-hover:opacity-100 focus-visible:opacity-100",
                      restoring && "opacity-100",
                    )}
                  >
                    {restoring ? "Restoring…" : "Restore"}
                  </Button>
                </TooltipTrigger>
                <TooltipContent>Put this object back the way it was after this checkpoint</TooltipContent>
              </Tooltip>
            ) : null}
          </div>
        </TooltipTrigger>
        <TooltipContent>{file.path}</TooltipContent>
      </Tooltip>
      <Collapsible open={open}>
        <DiffView text={text} luau={/\.luau?$/.test(file.file)} />
      </Collapsible>
    </div>
  );
}
