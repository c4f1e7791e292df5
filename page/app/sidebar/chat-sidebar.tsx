// The sidebar of chats: this place's chats first, the other places' chats below as read-only groups, each row with
// its age, a spinner while it works and a two-step delete; usage meters and the account at the foot.
import { defaultRangeExtractor, useVirtualizer, type Range } from "@tanstack/react-virtual";
import { LoaderCircleIcon, LockIcon, PanelLeftCloseIcon, PlusIcon, SettingsIcon, Trash2Icon } from "lucide-react";
import {
  Fragment,
  memo,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type FocusEvent,
  type KeyboardEvent,
  type MouseEvent,
  type ReactNode,
} from "react";
import type { AccountUser } from "../../../common/account";
import type { Platform } from "../../../common/app";
import type { ChatSession } from "../../../common/chat";
import { acceleratorLabel } from "../../lib/accelerators";
import { cn } from "../../lib/cn";
import { Kbd } from "../../ui/kbd";
import { ScrollFadeArea } from "../../ui/scroll-fade-area";
import { Tooltip, TooltipContent, TooltipTrigger } from "../../ui/tooltip";
import { chatRowTooltip, formatAge, makeListCache, type ChatRowModel, type ListItem } from "./chat-list";
import { useSwipeToReveal, type SwipeToReveal } from "./swipe-to-reveal";
import { UsageMeters, type MeterWindow } from "./usage-meters";
import { UserAvatar } from "../../settings/user-avatar";

/**
 * Width in px of the open sidebar. The inner column keeps this width even when closed, so the text
 * doesn't wrap again while the outer element shrinks to 0.
 */
export const sidebarWidth = 256;

/**
 * Everything the sidebar shows comes in from its parent; what it holds itself is the pending
 * confirmation, the fade, the minute count and the cached lines. The chat lists are compared by
 * chat object, so a changed chat has to arrive as a new object: one altered in place would keep
 * its old row.
 */
export interface ChatSidebarProps {
  open: boolean;
  mac: boolean;
  onHide: () => void;
  keys: { newChat: string; sidebar: string };
  onNew: () => void;
  activeId: string;
  /**
   * The one chat that shows a spinner in place of its age, or null.
   */
  busyId: string | null;
  onSelect: (id: string) => void;
  onDelete: (id: string) => void;
  here: readonly ChatSession[];
  /**
   * Null gives the heading "Chats" and a more general line when the list is empty.
   */
  hereLabel: string | null;
  /**
   * Pairs of place name and chats. The name serves as heading, line key and section key, so it
   * must not occur twice; `groupChats` collects by name in a map and so keeps to that.
   */
  otherPlaces: readonly (readonly [string, readonly ChatSession[]])[];
  onSettings: () => void;
  onUsage: () => void;
  limits: readonly MeterWindow[] | null;
  cliLabel: string | null;
  updateDot: boolean;
  onAccount: () => void;
  providerLabel: string;
  live: boolean;
  /**
   * Decides the footer's layout: account and settings side by side, or a single settings button
   * when null.
   */
  user: AccountUser | null;
  credits: number | null;
  /** The platform, for the settings key's label. */
  platform: Platform;
}

/**
 * Owns the state that rows share and hands it down. Chats go through the list cache to become
 * lines, `ChatList` draws the lines in view, and a row reports back through `onSelect`, `onDelete`
 * and `setConfirm`.
 */
export function ChatSidebar(props: ChatSidebarProps) {
  const { open, mac, keys, here, hereLabel, otherPlaces, activeId, busyId, onSelect, onDelete } = props;
  // Id of the chat asking to confirm its deletion. A single id rather than a flag per row is what
  // keeps it to one confirmation at a time.
  const [confirm, setConfirm] = useState<string | null>(null);
  // A swipe or long press sets the same id as the trash button, so touch and mouse end up in the
  // same confirmation.
  const swipe = useSwipeToReveal(setConfirm);
  const minute = useMinute();
  const [shown, setShown] = useState(open);
  // Passed uncalled: React runs it once and keeps the function it returns. A new cache on each
  // render would have no memory, and every render would yield a new array.
  const [cache] = useState(makeListCache);
  // Returns the very same array while nothing shown has changed, which lets the memoised
  // `ChatList` skip renders caused by a streaming reply.
  const items = cache(here, hereLabel, otherPlaces);

  // The content fades in shortly after the sidebar opens.
  useEffect(() => {
    // Closing runs the cleanup, which resets `shown` so that the next opening starts transparent
    // again. It also clears the timer, so closing within 150 ms can't turn the content visible
    // afterwards.
    if (!open) return;
    const timer = window.setTimeout(() => setShown(true), 150);
    return () => {
      window.clearTimeout(timer);
      setShown(false);
    };
  }, [open]);

  // A closed sidebar stays mounted at zero width, which keeps its state. `inert` then keeps the
  // focus and clicks out of it, and `aria-hidden` hides it from screen readers.
  return (
    <aside
      data-sidebar=""
      data-open={open ? "" : undefined}
      inert={!open}
      aria-hidden={!open || undefined}
      className="h-full shrink-0 overflow-hidden border-r border-sidebar-border bg-sidebar text-sidebar-foreground transition-[width] duration-150"
      style={{ width: open ? sidebarWidth : 0, borderRightWidth: open ? undefined : 0 }}
    >
      <div
        className="flex h-full flex-col transition-opacity duration-150"
        style={{ width: sidebarWidth, opacity: shown ? 1 : 0 }}
      >
        <div
          className="flex h-12 shrink-0 items-center px-2 [-webkit-app-region:drag] [app-region:drag]"
          style={{ paddingLeft: mac ? 80 : undefined }}
        >
          <span className="flex-1" />
          <Tooltip>
            <TooltipTrigger asChild>
              <button
                type="button"
                aria-label="Hide sidebar"
                onClick={props.onHide}
                className="rounded-md p-1.5 text-muted-foreground outline-none [-webkit-app-region:no-drag] [app-region:no-drag] hover:bg-sidebar-accent hover:text-foreground focus-visible:ring-2 focus-visible:ring-ring/50"
              >
                <PanelLeftCloseIcon className="size-4" />
              </button>
            </TooltipTrigger>
            <TooltipContent>{keys.sidebar ? `Hide sidebar (${keys.sidebar})` : "Hide sidebar"}</TooltipContent>
          </Tooltip>
        </div>
        <div className="px-2 pb-2">
          <button
            type="button"
            data-new-chat=""
            onClick={props.onNew}
            className="flex h-9 w-full items-center gap-2 rounded-lg border border-sidebar-border bg-background px-3 text-sm font-medium outline-none hover:bg-sidebar-accent focus-visible:ring-2 focus-visible:ring-ring/50"
          >
            <PlusIcon className="size-4" aria-hidden />
            <span className="flex-1 text-left">New chat</span>
            {keys.newChat ? <Kbd>{keys.newChat}</Kbd> : null}
          </button>
        </div>
        <ChatList
          items={items}
          hereLabel={hereLabel}
          activeId={activeId}
          busyId={busyId}
          confirm={confirm}
          minute={minute}
          swipe={swipe}
          onSelect={onSelect}
          onDelete={onDelete}
          setConfirm={setConfirm}
        />
        <SidebarFooter {...props} />
      </div>
    </aside>
  );
}

/** Goes up once a minute, so ages move on while rows otherwise stay as drawn. */
function useMinute(): number {
  // The number itself is never displayed. It is handed to the rows as a prop, and its change is
  // what gets them past `memo` to compute their ages again.
  const [minute, setMinute] = useState(0);
  useEffect(() => {
    // The updater form needs no current value, so the effect can run once and keep one interval
    // for the component's life.
    const timer = window.setInterval(() => setMinute((m) => m + 1), 60_000);
    return () => window.clearInterval(timer);
  }, []);
  return minute;
}

// Only the rows in view (and a few either side) are in the page: a page holding a thousand rows makes every style
// and layout pass of a streaming reply slower, even when none of the rows draws again.
const rowHeight = 32;
/**
 * Lines drawn beyond each edge of the view. In a 640 px viewport, which fits 20 rows, about 40
 * rows are in the page in the middle of a long list.
 */
const overscan = 10;

/** A line's height before it is measured; rows are never measured, their height is fixed. */
function estimate(item: ListItem | undefined): number {
  // These follow the classes on the heading: 16 px of text, 4 px below, and 8 px above for this
  // place or 16 px for another, giving 28 and 36. Change them together, or lines shift once
  // measured.
  if (item?.kind === "heading") return item.place === null ? 28 : 36;
  // 24 is 16 px of text with 4 px above and below. Rows have to match the `h-8` (32 px) of
  // `ChatRow`, since no measurement would correct a difference.
  return item?.kind === "empty" ? 24 : rowHeight;
}

/**
 * Compared one by one by `memo`, so an array or callback made anew on each parent render would
 * redraw the list every time.
 */
interface ChatListProps {
  items: readonly ListItem[];
  hereLabel: string | null;
  activeId: string;
  busyId: string | null;
  confirm: string | null;
  /**
   * Not read by the list; it travels on to the rows with the remaining props.
   */
  minute: number;
  swipe: SwipeToReveal;
  onSelect: (id: string) => void;
  onDelete: (id: string) => void;
  /**
   * Borrowed from the row's props because rows also pass an updater function, not just an id.
   */
  setConfirm: ChatRowProps["setConfirm"];
}

/** The scrolling list; it draws again only when something a row shows has changed, or on scrolling. */
const ChatList = memo(function ChatList({ items, hereLabel, activeId, busyId, confirm, ...rest }: ChatListProps) {
  const scroller = useRef<HTMLDivElement>(null);
  // Id of the chat whose row holds the focus. An id rather than an index, so it still points at
  // the same chat when the list changes order.
  const [focused, setFocused] = useState<string | null>(null);

  // The focused row and the row asking to confirm stay in the page when scrolled away, so the focus and the
  // confirmation's outside-press watch survive.
  const kept = useMemo(
    () =>
      items.flatMap((item, i) =>
        item.kind === "row" && (item.row.id === focused || item.row.id === confirm) ? [i] : [],
      ),
    [items, focused, confirm],
  );
  // Chooses which line indexes are drawn. It changes along with `kept`, so a new focus or
  // confirmation reaches the virtualizer.
  const rangeExtractor = useCallback(
    (range: Range) => {
      // The visible range with the overscan already added.
      const shown = defaultRangeExtractor(range);
      const extra = kept.filter((i) => !shown.includes(i));
      return extra.length === 0 ? shown : [...shown, ...extra].sort((a, b) => a - b);
    },
    [kept],
  );
  // Ties a measured height to the line rather than its position, so heights stay right when chats
  // are added, removed or moved.
  const getItemKey = useCallback((i: number) => items[i]?.key ?? i, [items]);
  const estimateSize = useCallback((i: number) => estimate(items[i]), [items]);
  // The page is not built with the React compiler; this list is memoised by hand and hands no virtualiser method
  // to a memoised child.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: items.length,
    // Read through a function because the ref is still empty during the first render.
    getScrollElement: () => scroller.current,
    estimateSize,
    getItemKey,
    rangeExtractor,
    overscan,
  });

  // React's focus event bubbles, so focus on a button inside a row counts as focus on that row.
  // Focus on anything in the scroller outside a row gives null.
  const onFocus = (event: FocusEvent) => {
    const row = event.target instanceof Element ? event.target.closest("[data-chat-id]") : null;
    setFocused(row?.getAttribute("data-chat-id") ?? null);
  };

  // Lines of one other place sit in a section of their own; a section draws no box, so its lines keep their places.
  const groups: { place: string | null; lines: ReactNode[] }[] = [];
  // Turns the chosen lines into nodes and gathers neighbours of the same place into one group.
  // Each node is positioned by its own offset, so gaps between kept lines and visible ones need no
  // filler.
  for (const line of virtualizer.getVirtualItems()) {
    const item = items[line.index];
    if (!item) continue;
    const place = item.place;
    // Headings and the empty line are measured after drawing, and `data-index` tells the
    // virtualizer which line it measured. Rows pass no ref and keep their estimate, which spares a
    // measurement for each row scrolled in.
    const node = (
      <div
        key={item.key}
        data-index={line.index}
        ref={item.kind === "row" ? undefined : virtualizer.measureElement}
        className="absolute inset-x-0 top-0"
        style={{ transform: `translateY(${line.start}px)` }}
      >
        {item.kind === "heading" ? (
          <h3
            className={cn(
              "truncate px-2 pb-1 text-xs font-medium text-muted-foreground",
              item.place === null ? "pt-2" : "pt-4",
            )}
          >
            {item.label}
          </h3>
        ) : item.kind === "empty" ? (
          <p className="px-2 py-1 text-xs text-muted-foreground">
            {hereLabel ? "Chats about this place show up here." : "Your chats show up here."}
          </p>
        ) : (
          <ChatRow
            chat={item.row}
            readOnly={item.place !== null}
            active={item.row.id === activeId}
            busy={item.row.id === busyId}
            confirming={item.row.id === confirm}
            {...rest}
          />
        )}
      </div>
    );
    // Looking at the last group is enough, as lines arrive in index order and a place's lines are
    // contiguous.
    const group = groups.at(-1);
    if (group && group.place === place) group.lines.push(node);
    else groups.push({ place, lines: [node] });
  }

  // The inner box takes the height of all lines, drawn or not, so the scrollbar reflects the full
  // list. Leaving a row by blur clears `focused`, after which a row out of view is no longer kept.
  return (
    <ScrollFadeArea
      ref={scroller}
      className="min-h-0 flex-1 px-2"
      data-chat-list=""
      onFocus={onFocus}
      onBlur={() => setFocused(null)}
    >
      <div className="relative w-full" style={{ height: virtualizer.getTotalSize() }}>
        {groups.map((group) =>
          group.place === null ? (
            <Fragment key="here">{group.lines}</Fragment>
          ) : (
            <section key={group.place} data-other-place={group.place} className="contents">
              {group.lines}
            </section>
          ),
        )}
      </div>
    </ScrollFadeArea>
  );
});

/**
 * Flags such as `active` and `busy` are worked out by the list, not passed as ids. Selecting
 * another chat therefore changes the props of two rows instead of all of them.
 */
interface ChatRowProps {
  chat: ChatRowModel;
  readOnly: boolean;
  active: boolean;
  busy: boolean;
  confirming: boolean;
  /**
   * Unused in the row's body; it is here so that `memo` sees a difference once a minute and the
   * age is drawn again.
   */
  minute: number;
  swipe: SwipeToReveal;
  onSelect: (id: string) => void;
  onDelete: (id: string) => void;
  /**
   * The function form lets a row clear the confirmation on the condition that it is still its own.
   */
  setConfirm: (update: string | null | ((current: string | null) => string | null)) => void;
}

/**
 * Draws one chat and its two-step delete. The list cache hands back the same `chat` record until
 * something shown changes, so with steady callbacks `memo` skips rows that a streaming reply
 * doesn't touch.
 */
const ChatRow = memo(function ChatRow({
  chat,
  readOnly,
  active,
  busy,
  confirming,
  swipe,
  onSelect,
  onDelete,
  setConfirm,
}: ChatRowProps) {
  const row = useRef<HTMLDivElement>(null);
  const id = chat.id;
  // Clears the confirmation just when it is still this row's. If it has already moved from "a" to
  // "r", a late call from "a" leaves "r" asking.
  const end = useCallback(() => setConfirm((c) => (c === id ? null : c)), [id, setConfirm]);

  // A press anywhere outside the row ends the confirmation, before anything else hears of it.
  useEffect(() => {
    // Listens only while this row is asking, so a long list doesn't add a document listener per
    // row.
    if (!confirming) return;
    const outside = (event: PointerEvent) => {
      // A target that isn't a node counts as outside, and so does any press once the row's element
      // is gone.
      if (!(event.target instanceof Node) || !row.current?.contains(event.target)) end();
    };
    // The capture phase runs ahead of handlers further down, so one that stops propagation can't
    // hide the press. Removal has to pass the same flag, or the listener would stay.
    document.addEventListener("pointerdown", outside, true);
    return () => document.removeEventListener("pointerdown", outside, true);
  }, [confirming, end]);

  // The click that follows a swipe or long press belongs to that gesture, so it is swallowed
  // before it can open the chat.
  const select = (event: MouseEvent) => {
    if (swipe.swallow(event)) return;
    onSelect(id);
  };
  // Enter on the trash or Delete button bubbles up to here as well; without the target check it
  // would open the chat as well as press the button.
  const key = (event: KeyboardEvent) => {
    if (event.key === "Enter" && event.target === event.currentTarget) onSelect(id);
  };
  const touch = swipe.handlers(id);

  // Leaving with the mouse matters just while confirming, so the handler is attached for that time
  // alone. Age and trash button swap by class on hover or focus, whereas the confirmation replaces
  // both of them in the page.
  return (
    <Tooltip>
      <TooltipTrigger asChild>
        <div
          ref={row}
          role="button"
          tabIndex={0}
          data-chat-id={id}
          data-active={active ? "" : undefined}
          data-read-only={readOnly ? "" : undefined}
          onClick={select}
          onKeyDown={key}
          onMouseLeave={confirming ? end : undefined}
          onTouchStart={touch.onTouchStart}
          onTouchMove={touch.onTouchMove}
          onTouchEnd={touch.onTouchEnd}
          onTouchCancel={touch.onTouchCancel}
          onContextMenu={touch.onContextMenu}
          className={cn(
            "group relative flex h-8 cursor-default items-center gap-1.5 rounded-md px-2 text-sm outline-none select-none focus-visible:ring-2 focus-visible:ring-ring/50",
            active ? "bg-sidebar-accent font-medium" : "hover:bg-sidebar-accent/60",
          )}
        >
          {readOnly ? (
            <LockIcon
              role="img"
              aria-label="Read-only: open this place in Studio to continue"
              className="size-3 shrink-0 text-muted-foreground"
            />
          ) : null}
          <span className="min-w-0 flex-1 truncate">{chat.title}</span>
          {confirming ? (
            <button
              type="button"
              data-confirm-delete=""
              onClick={(event) => {
                // Keeps the click from reaching the row's `select`, which would open the chat
                // being deleted.
                event.stopPropagation();
                // Cleared along with the deletion, so no id of a removed chat stays behind as the
                // pending confirmation.
                setConfirm(null);
                onDelete(id);
              }}
              className="shrink-0 rounded-full bg-destructive px-2 py-0.5 text-[11px] font-semibold text-white hover:bg-destructive/90"
            >
              Delete
            </button>
          ) : (
            <>
              {busy ? (
                <LoaderCircleIcon
                  role="img"
                  aria-label="Working"
                  className="size-3.5 shrink-0 animate-spin text-muted-foreground group-hover:hidden"
                />
              ) : (
                <span className="shrink-0 text-[11px] text-muted-foreground tabular-nums group-focus-within:hidden group-hover:hidden">
                  {formatAge(chat.updatedAt)}
                </span>
              )}
              <Tooltip>
                <TooltipTrigger asChild>
                  <button
                    type="button"
                    aria-label="Delete chat"
                    data-delete-chat=""
                    onClick={(event) => {
                      // As with Delete, the row must not take this click as a selection. Setting
                      // the id also takes the confirmation away from any other row.
                      event.stopPropagation();
                      setConfirm(id);
                    }}
                    className="hidden size-5 shrink-0 items-center justify-center rounded-full text-muted-foreground group-focus-within:flex group-hover:flex hover:bg-background hover:text-destructive"
                  >
                    <Trash2Icon className="size-3" />
                  </button>
                </TooltipTrigger>
                <TooltipContent>Delete chat</TooltipContent>
              </Tooltip>
            </>
          )}
        </div>
      </TooltipTrigger>
      <TooltipContent side="right" className="max-w-72">
        {chatRowTooltip(chat)}
      </TooltipContent>
    </Tooltip>
  );
});

/**
 * Shows the usage meters above the account or settings controls. It receives all the sidebar's
 * props and picks what it needs; `live` colours the provider label and dot in the layout without a
 * user.
 */
function SidebarFooter({
  user,
  providerLabel,
  live,
  updateDot,
  onSettings,
  onAccount,
  onUsage,
  credits,
  limits,
  cliLabel,
  platform,
}: ChatSidebarProps) {
  // Shown in the settings tooltip unless an update is waiting, whose message takes its place.
  const settingsKey = acceleratorLabel("CmdOrCtrl+,", platform);
  // With a user, settings shrinks to an icon beside the account button, and a display name that
  // isn't a string leaves its line blank instead of being rendered. Without one, the settings
  // button fills the row and carries the provider label itself.
  return (
    <div data-sidebar-footer="" className="flex shrink-0 flex-col gap-1 border-t border-sidebar-border p-2">
      <UsageMeters credits={credits} limits={limits} cliLabel={cliLabel} onOpen={onUsage} />
      {user ? (
        <div className="flex items-center gap-1">
          <button
            type="button"
            title="Your account"
            data-account-button=""
            onClick={onAccount}
            className="flex min-w-0 flex-1 items-center gap-2 rounded-lg px-2 py-1.5 text-left outline-none hover:bg-sidebar-accent focus-visible:ring-2 focus-visible:ring-ring/50"
          >
            <UserAvatar user={user} size={26} />
            <span className="flex min-w-0 flex-col">
              <span className="truncate text-sm font-medium">
                {typeof user.displayName === "string" ? user.displayName : ""}
              </span>
              <span className="truncate text-xs text-muted-foreground">{providerLabel}</span>
            </span>
          </button>
          <Tooltip>
            <TooltipTrigger asChild>
              <button
                type="button"
                aria-label={updateDot ? "Settings (update available)" : "Settings"}
                onClick={onSettings}
                className="relative rounded-md p-2 text-muted-foreground outline-none hover:bg-sidebar-accent hover:text-foreground focus-visible:ring-2 focus-visible:ring-ring/50"
              >
                <SettingsIcon className="size-4" />
                {updateDot ? (
                  <span aria-hidden className="absolute top-1.5 right-1.5 size-1.5 rounded-full bg-warning" />
                ) : null}
              </button>
            </TooltipTrigger>
            <TooltipContent>
              {updateDot ? "An update for Claude Code or Codex is available" : `Settings (${settingsKey})`}
            </TooltipContent>
          </Tooltip>
        </div>
      ) : (
        <button
          type="button"
          data-settings-button=""
          onClick={onSettings}
          className="flex h-9 items-center gap-2 rounded-lg px-2 text-sm outline-none hover:bg-sidebar-accent focus-visible:ring-2 focus-visible:ring-ring/50"
        >
          <SettingsIcon className="size-4" aria-hidden />
          <span className="flex-1 text-left">Settings</span>
          <span aria-hidden className={cn("size-1.5 rounded-full", live ? "bg-success" : "bg-warning")} />
          <span className={cn("text-xs", live ? "text-muted-foreground" : "text-warning")}>{providerLabel}</span>
        </button>
      )}
    </div>
  );
}
