// The middle column: the home screen for an empty chat, else the transcript with the banners and the composer
// floating over its lower edge. The view follows new content until the user scrolls up, and moves at most once a
// frame however many fragments arrive.
import {
  memo,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from "react";
import type { ChatMessage, ChatSession, ChatSummary, ToolCall } from "../../../common/chat";
import type { ChatApi } from "../../hooks/useChat";
import { ChatMessageView, type ChatMessageViewProps } from "./chat-message-view";
import { CompactionDivider } from "./compaction-divider";
import { summarizeReplyRound } from "./reply-totals";
import { useScrollbarGutter } from "../../hooks/useScrollbarGutter";
import { cn } from "../../lib/cn";
import { AppIcon } from "../../ui/app-icon";
import { buttonVariants } from "../../ui/button";
import { Follow } from "./follow";

/** The floating stack's height until it is first measured (its height minus the 40 px of padding above). */
const initialStackHeight = 170;

export interface ChatColumnProps {
  readonly chat: ChatApi;
  readonly follow: Follow;
  readonly header: ReactNode;
  /** The home screen, shown while the chat has no messages. */
  readonly home: ReactNode;
  /** The banners and the composer, in order. */
  readonly stack: ReactNode;
  readonly locked: boolean;
  readonly renderToolCall: (call: ToolCall) => ReactNode;
  /** Present only while the chat is not locked. */
  readonly onRetry: (() => void) | undefined;
  readonly onUndoCheckpoint: ((messageId: string) => void) | undefined;
  readonly hidden: boolean;
}

export function ChatColumn(props: ChatColumnProps) {
  const { chat, follow, hidden } = props;
  const empty = chat.active.messages.length === 0;
  return (
    <section
      data-chat-column=""
      inert={hidden}
      aria-hidden={hidden || undefined}
      className="relative flex h-full min-w-0 flex-1 flex-col transition-opacity duration-100"
      style={hidden ? { width: 0, flex: "0 0 0", opacity: 0, overflow: "hidden" } : { minWidth: 440 }}
    >
      {props.header}
      {empty ? props.home : <Transcript {...props} chatId={chat.active.id} session={chat.active} follow={follow} />}
    </section>
  );
}

function Transcript(props: ChatColumnProps & { readonly chatId: string; readonly session: ChatSession }) {
  const { session, follow, chat } = props;
  const scroller = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const stackRef = useRef<HTMLDivElement>(null);
  const [stackHeight, setStackHeight] = useState(initialStackHeight);
  const atBottom = useSyncExternalStore(follow.subscribe, () => follow.getSnapshot().atBottom);
  // The fade behind the stack stops short of the scrollbar.
  const { gutter } = useScrollbarGutter(scroller);

  useLayoutEffect(() => {
    follow.attach(scroller.current);
    return () => follow.attach(null);
  }, [follow]);

  // Another chat: follow its bottom.
  useLayoutEffect(() => {
    follow.stick();
  }, [follow, props.chatId]);

  useLayoutEffect(() => {
    follow.toBottom();
  }, [follow, session.messages, stackHeight]);

  useEffect(() => {
    const target = content.current;
    if (!target) return;
    const observer = new ResizeObserver(() => follow.toBottom());
    observer.observe(target);
    return () => observer.disconnect();
  }, [follow]);

  useEffect(() => {
    const target = stackRef.current;
    if (!target) return;
    const observer = new ResizeObserver(() => setStackHeight(Math.round(target.offsetHeight - 40)));
    observer.observe(target);
    return () => observer.disconnect();
  }, []);

  const onScroll = () => {
    const el = scroller.current;
    if (el) follow.scrolled({ offset: el.scrollTop, contentHeight: el.scrollHeight, visibleHeight: el.clientHeight });
  };

  return (
    <>
      <div
        ref={scroller}
        onScroll={onScroll}
        data-transcript=""
        className="h-full overflow-y-auto [scrollbar-gutter:stable]"
      >
        <div
          key={props.chatId}
          ref={content}
          className="mx-auto flex max-w-[768px] animate-[cv-fade-in_200ms_ease-out] flex-col gap-6 px-4"
          style={{ paddingTop: 56, paddingBottom: stackHeight + 56 }}
        >
          <MessageList
            messages={session.messages}
            summary={session.summary ?? null}
            onRetry={props.onRetry}
            renderToolCall={props.renderToolCall}
            onUndoCheckpoint={props.onUndoCheckpoint}
          />
          {chat.compacting ? (
            <p data-compacting="" className="animate-pulse text-sm opacity-70">
              Compacting the conversation to save space…
            </p>
          ) : null}
        </div>
      </div>
      <div
        ref={stackRef}
        className="pointer-events-none absolute bottom-0 left-0 bg-linear-to-t from-background from-60% to-transparent px-4 pt-10 pb-4"
        style={{ right: gutter }}
      >
        <div className="relative mx-auto flex max-w-[768px] flex-col gap-2">
          <button
            type="button"
            aria-label="Jump to latest"
            title="Jump to latest"
            hidden={atBottom}
            aria-hidden={atBottom || undefined}
            tabIndex={atBottom ? -1 : 0}
            onClick={() => follow.jump()}
            className={cn(
              buttonVariants({ variant: "outline", size: "icon" }),
              "pointer-events-auto absolute -top-12 left-1/2 size-8 -translate-x-1/2 rounded-full bg-background",
            )}
          >
            <AppIcon name="chevronDown" />
          </button>
          {props.stack}
        </div>
      </div>
    </>
  );
}

interface MessageListProps {
  readonly messages: readonly ChatMessage[];
  readonly summary: ChatSummary | null;
  readonly onRetry: (() => void) | undefined;
  readonly renderToolCall: (call: ToolCall) => ReactNode;
  readonly onUndoCheckpoint: ((messageId: string) => void) | undefined;
}

// Renders only when the messages or their callbacks change: a keystroke in the composer never reaches it.
const MessageList = memo(function MessageList({
  messages,
  summary,
  onRetry,
  renderToolCall,
  onUndoCheckpoint,
}: MessageListProps) {
  const last = messages.length - 1;
  return messages.map((m, i) => (
    <MessageSlot
      key={m.id}
      m={m}
      round={summarizeReplyRound(messages, i)}
      last={i === last}
      cont={m.role === "assistant" && messages[i - 1]?.role === "assistant"}
      onRetry={i === last ? onRetry : undefined}
      renderToolCall={renderToolCall}
      onUndoCheckpoint={onUndoCheckpoint}
      summary={summary?.upToId === m.id ? summary : null}
    />
  ));
});

type SlotProps = ChatMessageViewProps & { readonly summary: ChatSummary | null; readonly last: boolean };

// A finished message's row renders again only when its own record or its props change, so a streamed fragment
// re-renders one row, not the whole transcript.
const MessageSlot = memo(
  function MessageSlot({ summary, last, ...rest }: SlotProps) {
    // No content-visibility here: the browser then tracks every row's visibility and remembered size on each frame
    // the view follows the stream, which costs more per fragment than the layout it skips; the browser already lays out
    // and paints only what a fragment changed.
    return (
      <div data-last-message={last || undefined} className={cn(rest.cont && "-mt-4")}>
        <ChatMessageView {...rest} />
        {summary ? <CompactionDivider summary={summary} /> : null}
      </div>
    );
  },
  (a, b) =>
    a.m === b.m &&
    a.round === b.round &&
    a.cont === b.cont &&
    a.onRetry === b.onRetry &&
    a.renderToolCall === b.renderToolCall &&
    a.onUndoCheckpoint === b.onUndoCheckpoint &&
    a.summary === b.summary &&
    a.last === b.last,
);

export function useFollow(): Follow {
  const follow = useMemo(() => new Follow(), []);
  useEffect(() => () => follow.dispose(), [follow]);
  return follow;
}
