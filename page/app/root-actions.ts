// The root's actions that other parts of the page call: putting a mention into the draft, sending with the image
// check, compacting, the Studio screenshot and the model switch with its fit check. Each takes what it works on, so
// it runs the same in the page and in a test.
import { useCallback, useLayoutEffect, useRef, useState } from "react";
import type { Attachment } from "../../common/chat";
import type { PermissionStatus } from "../../common/app";
import type { ToolResult } from "../../common/tools";
import type { ModelRecord } from "../engine/models";
import { stripIpcErrorPrefix } from "../lib/bridge-api";
import { toast } from "../ui/toaster";

/** The toasts these actions show; the page's toaster unless a test hands its own. */
export interface Notifier {
  message(title: string, options: { description: string }): void;
  warning(
    title: string,
    options: { description: string; id: string; action: { label: string; onClick: () => void } },
  ): void;
  error(title: string, options: { description: string }): void;
}

export const pageNotifier: Notifier = {
  message: (title, options) => void toast(title, options),
  warning: (title, options) => void toast.warning(title, options),
  error: (title, options) => void toast.error(title, options),
};

const nextFrame = (run: () => void): void => void requestAnimationFrame(() => run());

/** Keeps the newest value for callbacks made once. */
function useLatest<T>(value: T) {
  const latest = useRef(value);
  useLayoutEffect(() => {
    latest.current = value;
  });
  return latest;
}

// ----- mentions -----

/** The draft with a mention or a quoted snippet added, set off by spaces, or by line breaks for several lines. */
export function draftWithMention(draft: string, text: string): string {
  const separator = text.includes("\n") ? "\n" : " ";
  const empty = draft.trim() === "";
  const base = empty ? "" : draft;
  const gap = empty || /\s$/.test(base) ? "" : separator;
  return `${base}${gap}${text}${separator}`;
}

// ----- sending -----

export interface SendDeps {
  draft: string;
  attachments: readonly Attachment[];
  /** The chosen model's record, when it is known. */
  record: ModelRecord | null | undefined;
  /** Whether the chat took the message. */
  send(text: string, attachments: readonly Attachment[]): boolean;
  setDraft(text: string): void;
  setAttachments(update: (list: readonly Attachment[]) => Attachment[]): void;
  /** Keeps the transcript at its end. */
  stick(): void;
  notify?: Notifier;
  frame?: (run: () => void) => void;
}

/** The composer's submit: warns once about images the model can't see, else sends and empties the draft. */
export function useSendWithImageCheck(deps: SendDeps): (withoutImages?: boolean) => void {
  const latest = useLatest(deps);
  const [submit] = useState(() => {
    const run = (withoutImages = false): void => {
      const { draft, attachments, record, send, setDraft, setAttachments, stick } = latest.current;
      const notify = latest.current.notify ?? pageNotifier;
      const frame = latest.current.frame ?? nextFrame;
      const images = attachments.filter((a) => a.kind === "image").length;
      if (!withoutImages && images > 0 && record && !record.supportsImages) {
        notify.warning(
          images === 1 ? `${record.name} can't see your image` : `${record.name} can't see your ${images} images`,
          {
            id: "no-vision",
            description: "Pick a model with vision, or send the message without them.",
            action: {
              label: "Send without",
              onClick: () => {
                setAttachments((list) => list.filter((a) => a.kind !== "image"));
                frame(() => run(true));
              },
            },
          },
        );
        return;
      }
      stick();
      const kept = withoutImages ? attachments.filter((a) => a.kind !== "image") : attachments;
      if (send(draft.trim(), kept)) {
        setDraft("");
        setAttachments(() => []);
      }
    };
    return run;
  });
  return submit;
}

// ----- compaction -----

export interface CompactDeps {
  compact(): Promise<"ok" | "failed" | "empty">;
  /** A reply or a compaction runs: the action does nothing then. */
  busy: boolean;
  notify?: Notifier;
}

export async function compactConversationAction({ compact, busy, notify = pageNotifier }: CompactDeps): Promise<void> {
  if (busy) return;
  const answer = await compact().catch(() => "failed" as const);
  if (answer === "ok")
    notify.message("Conversation compacted", {
      description: "Older messages stay on screen; the AI now reads a short summary of them.",
    });
  else if (answer === "empty")
    notify.message("Nothing to compact yet", { description: "Everything so far is already summarized." });
  else
    notify.error("Couldn't compact this conversation", {
      description: "The model didn't return a summary. Try again or pick another model.",
    });
}

// ----- screenshots -----

export interface CaptureDeps {
  /** The bridge's app tools; none without the desktop side. */
  appTool: ((name: string, args: Record<string, unknown>) => Promise<ToolResult>) | undefined;
  permissions: (() => Promise<PermissionStatus>) | undefined;
  /** The active window's first selected object's path. */
  firstSelected: string | undefined;
  addAttachment(attachment: Attachment): void;
  focusComposerEnd(): void;
  notify?: Notifier;
  frame?: (run: () => void) => void;
}

export interface StudioCapture {
  busy: boolean;
  /** The permission notice to show, or none. */
  notice: "screen" | null;
  run(zoom: boolean): void;
  dismissNotice(): void;
  /** Forgets the notice and takes the screenshot again, without zooming. */
  recheck(): void;
}

const imageAddress = /^data:image\/[a-z0-9.+-]+;base64,/i;

export function useStudioCapture(deps: CaptureDeps): StudioCapture {
  const latest = useLatest(deps);
  const [busy, setBusy] = useState(false);
  const [notice, setNotice] = useState<"screen" | null>(null);

  const [run] = useState(() => async (zoom: boolean): Promise<void> => {
    const { appTool, permissions, firstSelected, addAttachment, focusComposerEnd } = latest.current;
    const notify = latest.current.notify ?? pageNotifier;
    const frame = latest.current.frame ?? nextFrame;
    if (!appTool) return;
    setBusy(true);
    try {
      const focus = zoom ? firstSelected : undefined;
      const result = await appTool("capture", focus ? { focus, detail: "high" } : { detail: "high" }).catch(
        (error: unknown): ToolResult => ({ ok: false, out: stripIpcErrorPrefix(error) }),
      );
      const image =
        result.ok && typeof result.image === "string" && imageAddress.test(result.image) ? result.image : null;
      if (image !== null) {
        setNotice(null);
        addAttachment({
          name: focus ? `Studio - ${focus.split(".").pop() ?? focus}.jpg` : "Studio.jpg",
          kind: "image",
          data: image,
          size: Math.round(image.length * 0.75),
        });
        frame(focusComposerEnd);
        return;
      }
      const status = await (permissions?.() ?? Promise.resolve(null)).catch(() => null);
      if (status && status.screen !== "granted") setNotice("screen");
      else notify.error("Couldn't take a screenshot", { description: result.out });
    } finally {
      setBusy(false);
    }
  });

  const dismissNotice = useCallback(() => setNotice(null), []);
  const recheck = useCallback(() => {
    setNotice(null);
    void run(false);
  }, [run]);
  const start = useCallback((zoom: boolean) => void run(zoom), [run]);
  return { busy, notice, run: start, dismissNotice, recheck };
}

// ----- the model switch -----

export interface PendingSwitch {
  to: ModelRecord;
  used: number;
}

export interface SwitchDeps {
  /** The active source's whole list. */
  models: readonly ModelRecord[];
  estimate(): number;
  hasMessages: boolean;
  choose(id: string): void;
  create(): void;
  fitTo(contextLength: number): Promise<boolean>;
  /** A reply or a compaction runs: summarising waits. */
  busy: boolean;
  notify?: Notifier;
}

export interface ModelSwitch {
  ask: PendingSwitch | null;
  busy: boolean;
  onChange(id: string): void;
  onCancel(): void;
  onNewChat(): void;
  onSummarize(): void;
}

/** Over this share of the new model's context the switch asks first. */
export const switchFitShare = 0.9;

export function useModelSwitch(deps: SwitchDeps): ModelSwitch {
  const latest = useLatest(deps);
  const [ask, setAsk] = useState<PendingSwitch | null>(null);
  const [busy, setBusy] = useState(false);
  const pending = useLatest(ask);
  const summarising = useRef(false);

  const onChange = useCallback(
    (id: string) => {
      const { models, estimate, hasMessages, choose } = latest.current;
      const to = models.find((m) => m.id === id);
      const used = estimate();
      if (to && to.contextLength > 0 && hasMessages && used > switchFitShare * to.contextLength) setAsk({ to, used });
      else choose(id);
    },
    [latest],
  );

  const onCancel = useCallback(() => setAsk(null), []);

  const onNewChat = useCallback(() => {
    const to = pending.current?.to;
    setAsk(null);
    if (!to) return;
    latest.current.create();
    latest.current.choose(to.id);
  }, [latest, pending]);

  const onSummarize = useCallback(() => {
    const to = pending.current?.to;
    if (!to || summarising.current || latest.current.busy) return;
    const { fitTo, choose } = latest.current;
    const notify = latest.current.notify ?? pageNotifier;
    summarising.current = true;
    setBusy(true);
    void fitTo(to.contextLength)
      .catch(() => false)
      .then((fits) => {
        summarising.current = false;
        setBusy(false);
        setAsk(null);
        if (fits) choose(to.id);
        else notify.error(`This chat is still too long for ${to.name}`, { description: "Start a new chat to use it." });
      });
  }, [latest, pending]);

  return { ask, busy, onChange, onCancel, onNewChat, onSummarize };
}
