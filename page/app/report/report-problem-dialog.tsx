// The problem-report dialog: reason, description, the app log and chats to attach, a look at what is sent, and the
// ticket once the support service has it. Opened from anywhere through `openReportDialog`.
import { CircleCheckIcon, ExternalLinkIcon, LoaderCircleIcon, SendIcon } from "lucide-react";
import { useEffect, useMemo, useRef, useState } from "react";
import type { ChatSession } from "../../../common/chat";
import type { SupportPreview } from "../../../common/support";
import { cn } from "../../lib/cn";
import { supportApi } from "../../lib/bridge-api";
import { AppIcon } from "../../ui/app-icon";
import { Button } from "../../ui/button";
import { Checkbox } from "../../ui/checkbox";
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from "../../ui/dialog";
import { Textarea } from "../../ui/input";
import { reportChatAge } from "./chat-export";
import { onReportRequest, type ReportOptions } from "./open-report";
import { reportReasons, systemRows } from "./report-reasons";
import { reportTexts as t } from "./strings";
import { isWebAddress, submitProblemReport } from "./submit-report";

export interface ReportProblemDialogProps {
  readonly chats: readonly ChatSession[];
  /**
   * Only puts a tag on that chat's row; the active chat is not picked in advance.
   */
  readonly activeId: string | null;
  /**
   * When false, Send stays disabled and a line asks the user to sign in, but the form can still be
   * filled in.
   */
  readonly signedIn: boolean;
}

const maxMessage = 5000;
/**
 * Counted after trimming, so "  abcd " has four characters and can't be sent.
 */
const minMessage = 5;
/**
 * Characters taken from the end of the log for the view of what is sent, where the latest entries
 * are. It limits the display and has no effect on the report.
 */
const logShown = 6000;

/**
 * Everything that starts over with an opening. `sending` is kept outside, because a send may still
 * be running when the dialog is asked to open again.
 */
interface FormState {
  reason: string;
  message: string;
  includeLog: boolean;
  /**
   * Chat ids, not chats. Changes put a new set in place instead of editing this one, so React sees
   * a new value.
   */
  picked: ReadonlySet<string>;
  showSent: boolean;
  /**
   * Empty means no error; the alert is drawn only for other values.
   */
  error: string;
  /**
   * Once set, the ticket view replaces the form until the next opening resets it.
   */
  sent: { ticket: string; url: string } | null;
}

/**
 * Builds a new object and a new empty set per call, so no choice carries over from an earlier
 * report. A caller who gives no reason gets "bug".
 */
function freshForm(options: ReportOptions): FormState {
  return {
    reason: options.reason ?? "bug",
    message: options.message ?? "",
    includeLog: true,
    picked: new Set(),
    showSent: false,
    error: "",
    sent: null,
  };
}

/**
 * Stays mounted while closed and waits for a report request. An opening resets the form and loads
 * the preview; the form's controls then change `form` through `patch` or `togglePick`, and `send`
 * turns it into either an error line or the ticket view.
 */
export function ReportProblemDialog({ chats, activeId, signedIn }: ReportProblemDialogProps) {
  const [open, setOpen] = useState(false);
  const [form, setForm] = useState<FormState>(() => freshForm({}));
  // Null until the bridge answers, and the log hint leaves out the size meanwhile. The size is
  // rounded to whole KB but never below 1: 3000 bytes read as 3, and 100 bytes as 1.
  const [preview, setPreview] = useState<SupportPreview | null>(null);
  // Besides disabling Send and Cancel, this blocks closing by Escape, by a click outside and
  // through `onOpenChange`, so the answer comes back to a dialog that is still there.
  const [sending, setSending] = useState(false);
  // The chats' ages are read as of the opening.
  const [openedAt, setOpenedAt] = useState(0);
  // Lets the opening handler focus the message field itself; it is null while the ticket view is
  // shown.
  const messageBox = useRef<HTMLTextAreaElement>(null);
  // Answers of an earlier opening must not land in a later one.
  const opening = useRef(0);

  // Subscribes once per mount, and the function it returns unsubscribes on unmount. The empty
  // dependency list holds because the listener uses only state setters and a ref, which stay the
  // same between renders.
  useEffect(
    () =>
      onReportRequest((options) => {
        // Raising the counter makes any answer still on its way outdated: if opening 1 is waiting
        // for its preview when opening 2 starts, the check below compares 2 with 1 and drops it.
        const id = ++opening.current;
        setForm(freshForm(options));
        // Clears the earlier log and system details, so they can't be seen while the new ones
        // load.
        setPreview(null);
        setOpenedAt(Date.now());
        setOpen(true);
        // If the bridge or its `preview` is missing, the whole chain is skipped. A failed preview
        // is ignored too, since the report can be sent without it.
        supportApi()
          ?.preview?.()
          .then((p) => {
            if (opening.current === id) setPreview(p);
          })
          .catch(() => undefined);
      }),
    [],
  );

  // Chats without messages have nothing to report. `filter` returns a new array, so sorting it
  // leaves the caller's list in its own order.
  const offered = useMemo(
    () => chats.filter((c) => c.messages.length > 0).sort((a, b) => b.updatedAt - a.updatedAt),
    [chats],
  );
  // Merges into the latest state instead of the rendered one, so two changes in the same turn
  // don't undo each other.
  const patch = (change: Partial<FormState>) => setForm((f) => ({ ...f, ...change }));
  // The length check is needed because `every` is true for an empty list.
  const allPicked = offered.length > 0 && offered.every((c) => form.picked.has(c.id));
  const canSend = !sending && signedIn && form.message.trim().length >= minMessage;

  const send = async () => {
    // The button is disabled in this case as well; the check keeps the rule in force however
    // `send` is reached.
    if (!canSend) return;
    // Kept to tell, after the wait, whether the dialog was opened anew in the meantime.
    const id = opening.current;
    setSending(true);
    // Takes away the alert of a failed try, so an old error isn't shown beside a running send.
    patch({ error: "" });
    const report = supportApi()?.report;
    // Picked chats are looked up among those offered now, so an id whose chat has since gone adds
    // nothing, and they keep the list's order. Without a bridge method the fallback rejects, which
    // comes back as an error outcome like any failed request.
    const outcome = await submitProblemReport(
      {
        reason: form.reason,
        message: form.message,
        includeLog: form.includeLog,
        chats: offered.filter((c) => form.picked.has(c.id)),
      },
      report ?? (() => Promise.reject(new Error("Reports can be sent from the desktop app."))),
    );
    // Must come before the check below. If a new opening made this return first, `sending` would
    // stay true and that dialog could be neither sent nor closed.
    setSending(false);
    // The answer belongs to an earlier form, so neither its error nor its ticket may show up in
    // the new one.
    if (opening.current !== id) return;
    // An outcome has either an `error` or a ticket with its address. An error leaves the other
    // fields as they were, ready for another try.
    patch("error" in outcome ? { error: outcome.error } : { sent: outcome });
  };

  const togglePick = (chatId: string, on: boolean) =>
    setForm((f) => {
      // The set is copied first, because the one in state may still be in use by the current
      // render.
      const picked = new Set(f.picked);
      if (on) picked.add(chatId);
      else picked.delete(chatId);
      return { ...f, picked };
    });

  return (
    <Dialog open={open} onOpenChange={(next) => !sending && setOpen(next)}>
      <DialogContent
        data-report-dialog=""
        className="sm:max-w-xl"
        onOpenAutoFocus={(event) => {
          // Stops the dialog from moving the focus to an element of its own choice, which would
          // undo the focus set below.
          event.preventDefault();
          // The caret goes after a prefilled message, where the user goes on writing.
          const box = messageBox.current;
          box?.focus();
          box?.setSelectionRange(box.value.length, box.value.length);
        }}
        onEscapeKeyDown={(event) => sending && event.preventDefault()}
        onPointerDownOutside={(event) => sending && event.preventDefault()}
        onInteractOutside={(event) => sending && event.preventDefault()}
      >
        {form.sent ? (
          <Sent ticket={form.sent} onDone={() => setOpen(false)} />
        ) : (
          <>
            <DialogHeader>
              <DialogTitle>{t.title}</DialogTitle>
              <DialogDescription>{t.description}</DialogDescription>
            </DialogHeader>
            <div className="flex flex-col gap-4 text-sm">
              <fieldset className="flex flex-col gap-2">
                <legend className="mb-2 font-medium">{t.about}</legend>
                <div className="flex flex-wrap gap-1.5">
                  {reportReasons.map((r) => (
                    <button
                      key={r.id}
                      type="button"
                      aria-pressed={form.reason === r.id}
                      onClick={() => patch({ reason: r.id })}
                      className={cn(
                        "rounded-full border px-3 py-1 text-[13px] outline-none focus-visible:ring-2 focus-visible:ring-ring/50",
                        form.reason === r.id
                          ? "border-primary bg-primary/10 text-foreground"
                          : "text-muted-foreground hover:bg-accent hover:text-foreground",
                      )}
                    >
                      {r.label}
                    </button>
                  ))}
                </div>
              </fieldset>
              <label className="flex flex-col gap-2">
                <span className="font-medium">{t.happened}</span>
                <Textarea
                  ref={messageBox}
                  rows={4}
                  maxLength={maxMessage}
                  placeholder={t.placeholder}
                  value={form.message}
                  onChange={(event) => patch({ message: event.target.value })}
                />
              </label>
              <div className="flex flex-col gap-3 rounded-lg border p-3">
                <label className="flex items-start gap-2.5">
                  <Checkbox
                    className="mt-0.5"
                    checked={form.includeLog}
                    onCheckedChange={(c) => patch({ includeLog: c === true })}
                  />
                  <span>
                    <span className="font-medium">{t.includeLog}</span>
                    <span className="block text-xs text-muted-foreground">
                      {t.logHint}
                      {preview ? t.logSize(Math.max(1, Math.round(preview.logBytes / 1024))) : ""}
                      {t.logScrubbed}
                    </span>
                  </span>
                </label>
                <ChatPicker
                  offered={offered}
                  activeId={activeId}
                  picked={form.picked}
                  allPicked={allPicked}
                  onPick={togglePick}
                  now={openedAt}
                  onAll={() => patch({ picked: allPicked ? new Set() : new Set(offered.map((c) => c.id)) })}
                />
                <div>
                  <button
                    type="button"
                    aria-expanded={form.showSent}
                    onClick={() => patch({ showSent: !form.showSent })}
                    className="flex items-center gap-1 text-xs text-muted-foreground outline-none hover:text-foreground focus-visible:ring-2 focus-visible:ring-ring/50"
                  >
                    <AppIcon
                      name="chevronRight"
                      size={13}
                      className={cn("transition-transform duration-150", form.showSent && "rotate-90")}
                    />
                    {t.seeWhatsSent}
                  </button>
                  {form.showSent ? <WhatsSent preview={preview} includeLog={form.includeLog} /> : null}
                </div>
              </div>
              {!signedIn ? <p className="text-warning">{t.signInFirst}</p> : null}
              {form.error !== "" ? (
                <p role="alert" className="text-destructive">
                  {form.error}
                </p>
              ) : null}
            </div>
            <DialogFooter className="sm:justify-between">
              <Button
                variant="ghost"
                onClick={() =>
                  void supportApi()
                    ?.openLogs?.()
                    .catch(() => undefined)
                }
              >
                <AppIcon name="folder" />
                {t.logFolder}
              </Button>
              <div className="flex gap-2">
                <Button variant="outline" disabled={sending} onClick={() => setOpen(false)}>
                  {t.cancel}
                </Button>
                <Button disabled={!canSend} onClick={() => void send()}>
                  {sending ? <LoaderCircleIcon className="animate-spin" /> : <SendIcon />}
                  {sending ? t.sending : t.send}
                </Button>
              </div>
            </DialogFooter>
          </>
        )}
      </DialogContent>
    </Dialog>
  );
}

/**
 * Draws the list but keeps no selection itself: ticks go up through `onPick`, and the new set
 * comes back in `picked`. With no chats to offer, the block is dimmed and shows a sentence in
 * place of the list.
 */
function ChatPicker(props: {
  offered: readonly ChatSession[];
  activeId: string | null;
  picked: ReadonlySet<string>;
  allPicked: boolean;
  onPick: (id: string, on: boolean) => void;
  /**
   * One callback for both labels of the button; the dialog decides by `allPicked` whether to clear
   * the set or fill it with the ids of all offered chats.
   */
  onAll: () => void;
  now: number;
}) {
  const { offered, picked } = props;
  // Counts offered chats rather than the size of the set, so the number matches what `send` would
  // include even if a picked chat is no longer there.
  const count = offered.filter((c) => picked.has(c.id)).length;
  return (
    <div data-report-chats="" className={cn("flex flex-col gap-1.5", offered.length === 0 && "opacity-60")}>
      <div className="flex items-center gap-2">
        <span className="font-medium">{t.includeChats}</span>
        <span className="text-xs text-muted-foreground">{t.selected(count)}</span>
        {offered.length > 1 ? (
          <button type="button" onClick={props.onAll} className="ml-auto text-xs text-link hover:underline">
            {props.allPicked ? t.clear : t.selectAll}
          </button>
        ) : null}
      </div>
      <p className="text-xs text-muted-foreground">{offered.length === 0 ? t.noChats : t.chatsHint}</p>
      {offered.length > 0 ? (
        <ul className="max-h-36 overflow-y-auto rounded-md border">
          {offered.map((c) => (
            <li key={c.id}>
              <label className="flex items-center gap-2 px-2.5 py-1.5 hover:bg-accent/60">
                <Checkbox checked={picked.has(c.id)} onCheckedChange={(on) => props.onPick(c.id, on === true)} />
                <span className="min-w-0 flex-1 truncate">{c.title}</span>
                {c.id === props.activeId ? (
                  <span className="rounded bg-muted px-1.5 text-[11px] text-muted-foreground">{t.openTag}</span>
                ) : null}
                <span className="shrink-0 text-xs text-muted-foreground">
                  {c.place ? `${c.place.name} · ` : ""}
                  {reportChatAge(c.updatedAt, props.now)}
                </span>
              </label>
            </li>
          ))}
        </ul>
      ) : null}
    </div>
  );
}

/**
 * Follows the form as it stands: unticking the log removes it from this view at once. An empty log
 * gets a sentence in place of an empty box, and system entries without a value are left out by
 * `systemRows`.
 */
function WhatsSent({ preview, includeLog }: { preview: SupportPreview | null; includeLog: boolean }) {
  // The system details and the log come from the same preview, so neither can be drawn before it
  // arrives.
  if (!preview) return <p className="mt-2 text-xs text-muted-foreground">{t.loading}</p>;
  return (
    <div data-whats-sent="" className="mt-2 flex flex-col gap-2 text-xs">
      <dl className="grid grid-cols-[auto_1fr] gap-x-3 gap-y-0.5">
        {systemRows(preview.system).map(([label, value]) => (
          <div key={label} className="contents">
            <dt className="text-muted-foreground">{label}</dt>
            <dd className="break-words">{value}</dd>
          </div>
        ))}
      </dl>
      {includeLog ? (
        preview.log === "" ? (
          <p className="text-muted-foreground">{t.logEmpty}</p>
        ) : (
          <pre className="max-h-40 overflow-auto rounded-md border bg-code p-2 font-mono text-[11px] break-all whitespace-pre-wrap">
            {preview.log.slice(-logShown)}
          </pre>
        )
      ) : null}
    </div>
  );
}

/**
 * The address comes from the service's answer, so it is checked before a button offers it:
 * "javascript:alert(1)" gets none, while the ticket number is still shown. "noopener" keeps the
 * opened page from reaching back to this window, and "noreferrer" withholds the referring address.
 */
function Sent({ ticket, onDone }: { ticket: { ticket: string; url: string }; onDone: () => void }) {
  return (
    <>
      <DialogHeader className="items-center pr-0 text-center">
        <CircleCheckIcon className="size-10 text-success" aria-hidden="true" />
        <DialogTitle>{t.thanks}</DialogTitle>
        <DialogDescription>{t.ticket(ticket.ticket)}</DialogDescription>
      </DialogHeader>
      <DialogFooter>
        {isWebAddress(ticket.url) ? (
          <Button variant="outline" onClick={() => window.open(ticket.url, "_blank", "noopener,noreferrer")}>
            <ExternalLinkIcon />
            {t.openTicket}
          </Button>
        ) : null}
        <Button onClick={onDone}>{t.done}</Button>
      </DialogFooter>
    </>
  );
}
