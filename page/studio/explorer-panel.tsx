// The Explorer: a lazily loaded tree of the objects of the place open in the active Studio window. It draws the
// tree model's visible rows virtualised, with one tooltip for the whole tree, and runs the drag gesture through
// document listeners so a row can be dropped on any other.
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type KeyboardEvent,
  type PointerEvent as ReactPointerEvent,
} from "react";
import { createPortal } from "react-dom";
import { useVirtualizer } from "@tanstack/react-virtual";
import type { ChildRow, PluginAnswer } from "../../common/studio";
import type { StudioControls } from "../hooks/useStudioBridge";
import { studioApi } from "../lib/bridge-api";
import { cn } from "../lib/cn";
import { mentionOf, rememberInstanceClass } from "../lib/mentions";
import { AppIcon } from "../ui/app-icon";
import { Input } from "../ui/input";
import { ScrollFadeArea } from "../ui/scroll-fade-area";
import { TreeSkeleton } from "../ui/skeleton";
import { Tooltip, TooltipContent, TooltipTrigger } from "../ui/tooltip";
import { ExplorerTree, type VisibleItem } from "./explorer-tree";
import { InstanceIcon } from "./instance-icon";
import { EmptyPanel, PanelToolbar, RowActionButton } from "./panel-kit";
import { isScriptClass, lastSegment } from "./workspace-format";

/**
 * A request is recognised by object identity, not by its contents: a new object with the same path
 * reveals the row again, while passing the same object on a later render does nothing.
 */
export interface RevealRequest {
  readonly path: string;
  readonly n: number;
}

/**
 * The callbacks are compared by identity in sameProps, so a parent that passes new functions on
 * each render makes the panel draw again each time.
 */
export interface ExplorerPanelProps {
  readonly studio: StudioControls;
  readonly focus: string | null;
  readonly onFocus: (path: string) => void;
  readonly onMention: (text: string) => void;
  readonly onOpen?: (path: string, className: string) => void;
  readonly reveal: RevealRequest | null;
}

/**
 * Must agree with the h-6 class on the rows (24px), because the virtualiser places rows by this
 * number and not by measuring them.
 */
export const ROW_HEIGHT = 24;
const ERROR_MS = 5000;
const RING_MS = 1600;
/**
 * How long a touch must rest before it becomes a drag. A mouse has no such wait; it starts a drag
 * by moving more than MOUSE_SLOP pixels.
 */
const HOLD_MS = 400;
const MOUSE_SLOP = 6;
const TOUCH_SLOP = 8;
/**
 * Long enough to swallow the click a browser sends right after the release that ends a drag.
 */
const CLICK_PAUSE_MS = 50;
const TIP_DELAY_MS = 300;

const notConnected: PluginAnswer = {
  ok: false,
  out: "Roblox Studio is not connected. Open Studio with the Corvane plugin installed.",
};

/** One plugin call through the desktop bridge; it always answers. */
export function callPlugin(tool: string, args: Record<string, unknown>): Promise<PluginAnswer> {
  // Without the bridge the shared "not connected" answer is returned, and a rejected call becomes
  // an answer with ok false and the error's text. Callers can therefore ignore the promise with
  // void and leave no unhandled rejection behind.
  const call = studioApi()?.call;
  if (!call) return Promise.resolve(notConnected);
  return call(tool, args).catch((error: unknown) => ({
    ok: false,
    out: error instanceof Error ? error.message : String(error),
  }));
}

/**
 * A loading item stands for several skeleton rows in one virtual item: each counts 24 + 4 pixels,
 * less the gap after the last. Three rows give 3 * 28 - 4 = 80. An item that is missing counts as
 * one plain row.
 */
function itemSize(item: VisibleItem | undefined): number {
  return item?.kind === "loading" ? item.rows * (ROW_HEIGHT + 4) - 4 : ROW_HEIGHT;
}

/**
 * One press on a row, from pointer down to release. It lives in a ref and is changed in place, so
 * the document listeners see the current state without a redraw. The timer is set only for a touch
 * or pen press that is still waiting to become a drag.
 */
interface Gesture {
  readonly path: string;
  readonly name: string;
  readonly cls: string;
  readonly x: number;
  readonly y: number;
  readonly mouse: boolean;
  started: boolean;
  timer: number | null;
  /** The row under the pointer while dragging. */
  target: string | null;
}

/**
 * What a running drag draws. It is React state and is replaced on each move, whereas the gesture
 * above is the record the drop is decided from.
 */
interface Ghost {
  readonly path: string;
  readonly name: string;
  readonly cls: string;
  readonly x: number;
  readonly y: number;
  readonly target: string | null;
}

/** What a row asks of the panel; one object for the panel's life, so rows need not draw again. */
interface RowHandlers {
  select(path: string): void;
  toggle(path: string): void;
  open(path: string, cls: string): void;
  activate(path: string, cls: string, children: number): void;
  mention(path: string): void;
  askDelete(path: string): void;
  confirmDelete(path: string): void;
  press(event: ReactPointerEvent, row: ChildRow): void;
  element(path: string, node: HTMLElement | null): void;
  actionArea(path: string, node: HTMLElement | null): void;
}

// Only the parts of the Studio controls the Explorer reads: Output pushes never draw it again.
function sameProps(a: ExplorerPanelProps, b: ExplorerPanelProps): boolean {
  // A prop added to the panel must be compared here as well, or a change to it alone won't reach
  // the screen. The same goes for any further part of studio the panel starts to read.
  return (
    a.studio.active === b.studio.active &&
    a.focus === b.focus &&
    a.onFocus === b.onFocus &&
    a.onMention === b.onMention &&
    a.onOpen === b.onOpen &&
    a.reveal === b.reveal
  );
}

export const ExplorerPanel = memo(function ExplorerPanel(props: ExplorerPanelProps) {
  const { studio, focus, onFocus, onMention, onOpen, reveal } = props;
  // The initialiser runs once per mount, so the tree keeps its loaded levels and open rows across
  // renders.
  const [tree] = useState(() => new ExplorerTree({ call: callPlugin, remember: rememberInstanceClass }));
  // The version number is the snapshot: when the tree reports a new one the panel draws again and
  // reads the rows afresh from tree.visible().
  useSyncExternalStore(tree.subscribe, tree.getVersion);
  const active = studio.active;
  const sid = active?.sid;
  const key = active?.key ?? null;
  const placeName = active?.place;

  // The effect depends on the three plain values, not on the session object, so a push that merely
  // changes the selection doesn't make the tree follow the place anew. With no session the tree is
  // told null.
  useEffect(() => {
    tree.follow(sid !== undefined && placeName !== undefined ? { sid, key, place: placeName } : null);
  }, [tree, sid, key, placeName]);
  // Kept apart from the effect above, so that a change of session doesn't dispose of the tree;
  // only the end of the panel does.
  useEffect(() => () => tree.dispose(), [tree]);

  const selection = active?.selection;
  // The paths are joined into one string so that the set below is rebuilt when the paths change,
  // not whenever a push brings a new array with the same ones. An empty selection needs its own
  // case, as splitting "" would give a set holding one empty path.
  const selectionKey = selection?.map(([p]) => p).join("\n") ?? "";
  const selected = useMemo(() => new Set(selectionKey === "" ? [] : selectionKey.split("\n")), [selectionKey]);

  const [pendingDelete, setPendingDelete] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [ring, setRing] = useState<string | null>(null);
  const [ghost, setGhost] = useState<Ghost | null>(null);
  // The row the keyboard stands on. It is separate from the selection: arrow keys move it without
  // selecting anything in Studio.
  const [cursor, setCursor] = useState<string | null>(null);
  const [tip, setTip] = useState<{ text: string; left: number; top: number } | null>(null);

  const scroller = useRef<HTMLDivElement | null>(null);
  const rowElements = useRef(new Map<string, HTMLElement>());
  // The way back from an element to its path, used when a point or an event target must be turned
  // into a row. Being weak, it lets go of rows that were scrolled away without any clean-up.
  const rowPaths = useRef(new WeakMap<Element, string>());
  const actionAreas = useRef(new Map<string, HTMLElement>());
  const gesture = useRef<Gesture | null>(null);
  const clicksPausedUntil = useRef(0);
  // Set when a key moves the cursor and kept until the target row exists in the DOM, which may be
  // several renders later if the list has to scroll first.
  const wantsFocus = useRef(false);
  const reveals = useRef(0);

  // The banner clears itself 5 s after the last error.
  useEffect(() => {
    if (error === null) return;
    const timer = window.setTimeout(() => setError(null), ERROR_MS);
    return () => window.clearTimeout(timer);
  }, [error]);

  const items = tree.visible();
  const getItemKey = useCallback((i: number) => items[i]?.key ?? i, [items]);
  const estimateSize = useCallback((i: number) => itemSize(items[i]), [items]);
  // The page is not built with the React compiler; rows are memoised by hand and get no virtualiser method.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller.current,
    estimateSize,
    getItemKey,
    overscan: 12,
  });

  // The row handlers and document listeners are created once and would otherwise keep the props of
  // the first render. They read this ref instead, and the layout effect refreshes it after every
  // commit, before the user can act on the new rows.
  const latest = useRef({ onFocus, onMention, onOpen, focus, pendingDelete, items });
  useLayoutEffect(() => {
    latest.current = { onFocus, onMention, onOpen, focus, pendingDelete, items };
  });

  const select = useCallback(
    (path: string) => {
      // The parent's focus, the keyboard cursor and Studio's selection move together. The plugin's
      // answer isn't awaited, so the row reacts at once even when Studio is slow.
      latest.current.onFocus(path);
      setCursor(path);
      void callPlugin("selection", { set: path });
    },
    [setCursor],
  );

  const rowAt = (x: number, y: number): string | null => {
    // Looks up what lies under the point instead of trusting the event's target, because a touch
    // keeps reporting the element it started on. The first registered ancestor is the row; outside
    // any row the result is null.
    for (let el = document.elementFromPoint(x, y); el; el = el.parentElement) {
      const path = rowPaths.current.get(el);
      if (path !== undefined) return path;
    }
    return null;
  };

  const endGesture = () => {
    // Clears the hold timer and forgets the gesture but leaves the ghost alone, so a caller that
    // ends a running drag clears that itself. It touches refs only, which is why the effects and
    // handlers may keep the copy from the first render.
    const g = gesture.current;
    if (g?.timer != null) window.clearTimeout(g.timer);
    gesture.current = null;
  };

  // Reached from two sides: a mouse that moved far enough, or a touch that was held long enough.
  // The vibration is optional because not every browser offers it, and the row's tooltip goes so
  // that it doesn't cover drop targets.
  const startDrag = (g: Gesture, x: number, y: number) => {
    g.started = true;
    if (g.timer !== null) window.clearTimeout(g.timer);
    g.timer = null;
    navigator.vibrate?.(10);
    setTip(null);
    setGhost({ path: g.path, name: g.name, cls: g.cls, x, y, target: null });
  };

  // The drag gesture is followed on the whole document, so a drop can land on any row.
  useEffect(() => {
    const move = (event: PointerEvent) => {
      const g = gesture.current;
      if (!g) return;
      if (!g.started) {
        // The straight-line distance from the press. For a mouse, 3 across and 4 down is 5 and
        // still a click; 5 and 5 is about 7.1, more than 6, and starts the drag, after which the
        // same event goes on to find the target.
        const distance = Math.hypot(event.clientX - g.x, event.clientY - g.y);
        if (g.mouse) {
          if (distance > MOUSE_SLOP) startDrag(g, event.clientX, event.clientY);
          else return;
        } else {
          // A touch that moves before the hold time is up means scrolling, so the press is dropped
          // and can no longer turn into a drag.
          if (distance > TOUCH_SLOP) endGesture();
          return;
        }
      }
      const target = rowAt(event.clientX, event.clientY);
      // Stored on the gesture as well as in the ghost: the release handler was made once and can't
      // see the current ghost state.
      g.target = target;
      setGhost({ path: g.path, name: g.name, cls: g.cls, x: event.clientX, y: event.clientY, target });
    };
    const up = () => {
      // Read before endGesture, which empties the ref. A press that never became a drag stops
      // here, and the row's ordinary click takes over.
      const g = gesture.current;
      endGesture();
      if (!g?.started) return;
      // The click after the release would otherwise select the row; the select handler ignores
      // clicks until this time.
      clicksPausedUntil.current = performance.now() + CLICK_PAUSE_MS;
      setGhost(null);
      const target = g.target;
      // The ghost is already gone at this point, so a drop on empty space or on a row that can't
      // take the object simply ends the drag.
      if (!tree.canDrop(g.path, target)) return;
      void tree.move(g.path, target).then((answer) => {
        if (!answer.ok) {
          setError(answer.out);
          return;
        }
        // Moving changes the object's path, so the focus and Studio's selection follow the path
        // the tree answers with. The callback comes from the latest props, since the parent may
        // have drawn again in the meantime.
        latest.current.onFocus(answer.path);
        void callPlugin("selection", { set: answer.path });
      });
    };
    // The browser cancels a pointer when it takes the touch over, for instance to scroll. Nothing
    // is moved then.
    const cancel = () => {
      endGesture();
      setGhost(null);
    };
    // While a drag runs, touch moves don't scroll, and a long touch press opens no menu.
    const touchMove = (event: TouchEvent) => {
      if (gesture.current?.started) event.preventDefault();
    };
    const menu = (event: Event) => {
      // Applies from the moment of a touch press, not just once the drag has started, because the
      // long press that opens the menu is the same one that starts the drag. A mouse's menu is
      // left alone.
      if (gesture.current && !gesture.current.mouse) event.preventDefault();
    };
    document.addEventListener("pointermove", move);
    document.addEventListener("pointerup", up);
    document.addEventListener("pointercancel", cancel);
    // Browsers may treat document touch listeners as passive, and a passive listener can't prevent
    // scrolling, so this one asks for the opposite.
    document.addEventListener("touchmove", touchMove, { passive: false });
    document.addEventListener("contextmenu", menu);
    return () => {
      // Also stops a pending hold timer, so it can't start a drag after the listeners are gone.
      endGesture();
      document.removeEventListener("pointermove", move);
      document.removeEventListener("pointerup", up);
      document.removeEventListener("pointercancel", cancel);
      document.removeEventListener("touchmove", touchMove);
      document.removeEventListener("contextmenu", menu);
    };
  }, [tree]);

  // A press anywhere but the pending row's actions takes the pending delete back, before anything else sees it.
  useEffect(() => {
    if (pendingDelete === null) return;
    const press = (event: PointerEvent) => {
      const area = actionAreas.current.get(pendingDelete);
      // A press on the confirming button has to pass, or the pending state would be gone before
      // its click arrives. If the row has been scrolled out of the DOM there is no area, and any
      // press takes the delete back.
      if (area && event.target instanceof Node && area.contains(event.target)) return;
      setPendingDelete(null);
    };
    document.addEventListener("pointerdown", press, true);
    // The capture flag must match the one used when adding, or the listener stays attached.
    return () => document.removeEventListener("pointerdown", press, true);
  }, [pendingDelete]);

  // A reveal opens the way to its row, selects it in Studio, rings it and scrolls it to the middle.
  const activeNow = active !== null;
  // Depends on whether a session exists, not on which object describes it, so pushes from Studio
  // don't replay the reveal. A request that arrives while Studio is away runs once it connects.
  useEffect(() => {
    if (!reveal || !activeNow) return;
    // The number marks this request as the newest. Loading the way to a row takes time, and an
    // older request that finishes late sees a higher number and stops.
    const n = (reveals.current += 1);
    let frame = 0;
    let timer = 0;
    void tree.reveal(reveal.path).then((path) => {
      if (path === null || reveals.current !== n) return;
      void callPlugin("selection", { set: path });
      setRing(path);
      setCursor(path);
      // Opening the parents changes the list, so two frames are given for the new rows to be drawn
      // and counted before scrolling. The index is looked up inside, as rows may have shifted by
      // then; -1 means the row isn't showing and nothing scrolls.
      frame = requestAnimationFrame(() => {
        frame = requestAnimationFrame(() => {
          const index = tree.indexOf(path);
          if (index >= 0) virtualizer.scrollToIndex(index, { align: "center", behavior: "smooth" });
        });
      });
      timer = window.setTimeout(() => {
        if (reveals.current === n) setRing(null);
      }, RING_MS);
    });
    return () => {
      cancelAnimationFrame(frame);
      window.clearTimeout(timer);
    };
    // Each request runs once; the tree and the virtualiser live as long as the panel.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [reveal, activeNow, tree]);

  // Focus follows the keyboard cursor once its row is drawn.
  useEffect(() => {
    // Runs after every render on purpose, since the row may appear only once the virtualiser has
    // scrolled. The browser's own scrolling on focus is turned off, so it doesn't fight the
    // virtualiser's.
    if (!wantsFocus.current || cursor === null) return;
    const el = rowElements.current.get(cursor);
    if (el) {
      wantsFocus.current = false;
      el.focus({ preventScroll: true });
    }
  });

  // Created once and passed to every row unchanged, which lets the memoised rows skip drawing. For
  // that reason nothing in here may read props or state directly; it goes through refs, setters
  // and the tree.
  const [handlers] = useState<RowHandlers>(() => ({
    select: (path) => {
      if (performance.now() < clicksPausedUntil.current) return;
      select(path);
    },
    toggle: (path) => tree.toggle(path),
    open: (path, cls) => latest.current.onOpen?.(path, cls),
    // A double-click opens a script when the panel was given onOpen. Otherwise it opens or closes
    // a row with children, and does nothing on a row without any.
    activate: (path, cls, children) => {
      const open = latest.current.onOpen;
      if (isScriptClass(cls) && open) open(path, cls);
      else if (children > 0) tree.toggle(path);
    },
    mention: (path) => latest.current.onMention(mentionOf(path)),
    askDelete: (path) => setPendingDelete(path),
    confirmDelete: (path) => {
      setPendingDelete(null);
      void tree.remove(path).then((answer) => {
        const { focus: now, onFocus: refocus } = latest.current;
        // Covers the deleted object and everything below it. After deleting Workspace.Model, a
        // focus on Workspace.Model.Part moves to the parent; the added dot keeps a sibling such as
        // Workspace.Model2 out.
        if (now !== null && (now === path || now.startsWith(`${path}.`))) refocus(answer.parent);
        if (!answer.ok) setError(answer.out);
      });
    },
    press: (event, row) => {
      // Only the main button or a plain touch starts a gesture, and a top-level row, whose parent
      // is "", can't be dragged.
      if (event.button !== 0 || tree.parentOf(row[3]) === "") return;
      endGesture();
      const g: Gesture = {
        path: row[3],
        name: row[0],
        cls: row[1],
        x: event.clientX,
        y: event.clientY,
        mouse: event.pointerType === "mouse",
        started: false,
        timer: null,
        target: null,
      };
      // The timer checks that its own gesture is still the current one before starting. The ghost
      // then appears where the press began, since the finger has hardly moved.
      if (!g.mouse) g.timer = window.setTimeout(() => gesture.current === g && startDrag(g, g.x, g.y), HOLD_MS);
      gesture.current = g;
    },
    element: (path, node) => {
      // React calls this with null when a row leaves or its ref changes. The path entry must go
      // then, or keyboard focus could land on a detached element.
      if (node) {
        rowElements.current.set(path, node);
        rowPaths.current.set(node, path);
      } else rowElements.current.delete(path);
    },
    actionArea: (path, node) => {
      if (node) actionAreas.current.set(path, node);
      else actionAreas.current.delete(path);
    },
  }));

  // The tree's keys: Up and Down move, Right opens or steps in, Left closes or steps out, Enter selects.
  const onTreeKey = (event: KeyboardEvent) => {
    const current = cursorPath(items, cursor);
    // Keys pressed on something inside the row, or on a row that isn't the cursor, are ignored, so
    // a focused action button keeps its own Enter.
    if (current === null || rowElements.current.get(current) !== event.target) return;
    const at = tree.indexOf(current);
    const item = items[at];
    if (item?.kind !== "row") return;
    let next: string | null = null;
    switch (event.key) {
      case "ArrowDown":
        next = rowPathFrom(items, at + 1, 1);
        break;
      case "ArrowUp":
        next = rowPathFrom(items, at - 1, -1);
        break;
      case "Home":
        next = rowPathFrom(items, 0, 1);
        break;
      case "End":
        next = rowPathFrom(items, items.length - 1, -1);
        break;
      case "ArrowRight":
        if (item.row[2] > 0 && !item.expanded) tree.toggle(current);
        else if (item.expanded) {
          // The item after an open row is its child only if it lies exactly one level deeper.
          // While the children load, a placeholder sits there and the key does nothing.
          const child = items[at + 1];
          if (child?.kind === "row" && child.depth === item.depth + 1) next = child.row[3];
        }
        break;
      case "ArrowLeft":
        if (item.expanded) tree.toggle(current);
        else if (item.depth > 0) next = item.parent;
        break;
      case "Enter":
        handlers.select(current);
        break;
      default:
        // Returns before preventDefault, so keys the tree doesn't use, Tab among them, keep their
        // normal effect.
        return;
    }
    event.preventDefault();
    if (next !== null) {
      // The cursor moves first; the focus effect follows when the row is drawn. Scrolling with
      // "auto" moves the list only as far as needed to show the row.
      setCursor(next);
      wantsFocus.current = true;
      const index = tree.indexOf(next);
      if (index >= 0) virtualizer.scrollToIndex(index, { align: "auto" });
    }
  };

  // One tooltip for the whole tree: the full path of the row under the pointer.
  const tipTimer = useRef(0);
  const hideTip = () => {
    window.clearTimeout(tipTimer.current);
    setTip(null);
  };
  const onTreeOver = (event: ReactPointerEvent) => {
    if (gesture.current?.started) return;
    let path: string | undefined;
    let rowEl: Element | null = null;
    // Climbs from the hovered element to its row. Meeting an action button on the way hides the
    // tooltip, so the path doesn't cover the buttons.
    for (let el = event.target as Element | null; el && el !== event.currentTarget; el = el.parentElement) {
      if (el.getAttribute("data-slot") === "row-action") return hideTip();
      path = rowPaths.current.get(el);
      if (path !== undefined) {
        rowEl = el;
        break;
      }
    }
    // Moving onto another element restarts the wait. A tooltip already showing stays until the
    // next row's replaces it, and goes at once when the pointer is over no row.
    window.clearTimeout(tipTimer.current);
    if (path === undefined || !rowEl) return setTip(null);
    const box = rowEl.getBoundingClientRect();
    const text = path;
    tipTimer.current = window.setTimeout(
      () => setTip({ text, left: box.left + 24, top: box.bottom + 2 }),
      TIP_DELAY_MS,
    );
  };
  useEffect(() => () => window.clearTimeout(tipTimer.current), []);

  const mentionSelection = () => {
    const list = selection ?? [];
    // The classes are remembered before the mention is sent, so that they are known by the time
    // the chat receives the paths. Two objects give one text, "@{Workspace.Model}
    // @{Workspace.Door.v2}".
    for (const [path, cls] of list) rememberInstanceClass(path, cls);
    onMention(list.map(([path]) => mentionOf(path)).join(" "));
  };

  // Has to stay below all the hooks, which React needs in the same order on every render,
  // connected or not.
  if (!active)
    return (
      <EmptyPanel
        icon={<AppIcon name="tree" />}
        title="Studio isn't connected"
        body="Connect Roblox Studio to browse your game here."
      />
    );

  const tabStop = cursorPath(items, cursor);
  const count = selection?.length ?? 0;
  const selectionTip =
    count === 0
      ? "Select objects in Studio to add them to your message"
      : count === 1
        ? "Add the selected object to your message"
        : `Add the ${count} selected objects to your message`;
  const dragging = ghost?.path ?? null;
  // Null unless the row under the pointer can take the dragged object. Both the row highlight and
  // the ghost's arrow depend on it, so they agree.
  const dropTarget = ghost && tree.canDrop(ghost.path, ghost.target) ? ghost.target : null;

  return (
    <div data-slot="explorer" className="flex h-full min-h-0 flex-col">
      <PanelToolbar>
        <div className="relative min-w-0 flex-1">
          <AppIcon
            name="search"
            size={14}
            className="pointer-events-none absolute top-1/2 left-2 -translate-y-1/2 text-muted-foreground"
          />
          <Input
            value={tree.filter}
            onChange={(event) => tree.setFilter(event.target.value)}
            placeholder="Filter"
            aria-label="Filter"
            className="h-7 pl-7 text-[13px]"
          />
        </div>
        <Tooltip>
          <TooltipTrigger asChild>
            <span className="inline-flex">
              <button
                type="button"
                aria-label="Add Studio's selection to the chat"
                disabled={count === 0}
                onClick={mentionSelection}
                className="inline-flex h-7 items-center gap-1 rounded-md px-1.5 text-[13px] text-muted-foreground outline-none hover:bg-accent hover:text-foreground focus-visible:ring-2 focus-visible:ring-ring/50 disabled:pointer-events-none disabled:opacity-50"
              >
                <AppIcon name="mention" size={15} />
                {count > 0 ? <span className="tabular-nums">{count}</span> : null}
              </button>
            </span>
          </TooltipTrigger>
          <TooltipContent>{selectionTip}</TooltipContent>
        </Tooltip>
        <Tooltip>
          <TooltipTrigger asChild>
            <button
              type="button"
              aria-label="Refresh"
              onClick={() => tree.refresh()}
              className="inline-flex size-7 items-center justify-center rounded-md text-muted-foreground outline-none hover:bg-accent hover:text-foreground focus-visible:ring-2 focus-visible:ring-ring/50"
            >
              <AppIcon name="refresh" size={15} />
            </button>
          </TooltipTrigger>
          <TooltipContent>Refresh</TooltipContent>
        </Tooltip>
      </PanelToolbar>
      <ScrollFadeArea
        ref={scroller}
        role="tree"
        aria-label="Game explorer"
        data-slot="explorer-tree"
        className="relative flex-1 py-1"
        onKeyDown={onTreeKey}
        onPointerOver={onTreeOver}
        onPointerLeave={hideTip}
        onPointerDown={hideTip}
        onScroll={tip ? hideTip : undefined}
      >
        <div role="none" className="relative w-full" style={{ height: virtualizer.getTotalSize() }}>
          {virtualizer.getVirtualItems().map((v) => {
            const item = items[v.index];
            if (!item) return null;
            const style = { transform: `translateY(${v.start}px)`, height: v.size };
            // Placeholders for loading, empty and failed levels take up items of their own in the
            // list, but they have no path and can't be selected or focused.
            if (item.kind !== "row")
              return (
                <div key={v.key} role="none" className="absolute inset-x-0 top-0" style={style}>
                  <LevelState item={item} />
                </div>
              );
            const path = item.row[3];
            return (
              <ExplorerRowView
                key={v.key}
                item={item}
                top={v.start}
                selected={selected.has(path) || focus === path}
                ringed={ring === path}
                pending={pendingDelete === path}
                dimmed={dragging === path}
                dropTarget={dropTarget === path}
                tabStop={tabStop === path}
                canOpen={onOpen !== undefined}
                handlers={handlers}
              />
            );
          })}
        </div>
      </ScrollFadeArea>
      {error !== null ? (
        <div
          role="alert"
          data-slot="explorer-error"
          className="mx-2 mb-2 shrink-0 rounded-md bg-destructive/10 px-2.5 py-1.5 text-xs break-words text-destructive"
        >
          {error}
        </div>
      ) : null}
      {tip
        ? createPortal(
            <div
              role="tooltip"
              data-slot="explorer-tip"
              className="cv-float pointer-events-none fixed z-50 max-w-80 px-2.5 py-1.5 text-xs break-all"
              style={{ left: tip.left, top: tip.top }}
            >
              {tip.text}
            </div>,
            document.body,
          )
        : null}
      {ghost ? <DragGhost ghost={ghost} valid={dropTarget !== null} /> : null}
    </div>
  );
}, sameProps);

/** The row that holds the tree's tab stop: the cursor while it shows, else the first row. */
function cursorPath(items: readonly VisibleItem[], cursor: string | null): string | null {
  // Just one row can be reached with Tab. If the cursor was on Workspace.Model and Workspace is
  // then closed, that row no longer shows and the first row takes over. With no rows at all the
  // result is null.
  let first: string | null = null;
  for (const item of items) {
    if (item.kind !== "row") continue;
    if (item.row[3] === cursor) return cursor;
    first ??= item.row[3];
  }
  return first;
}

/**
 * Walks in the given direction past placeholders to the next real row. Starting outside the list,
 * as Up does from the first row with -1, gives null and the cursor stays.
 */
function rowPathFrom(items: readonly VisibleItem[], from: number, step: 1 | -1): string | null {
  for (let i = from; i >= 0 && i < items.length; i += step) {
    const item = items[i];
    if (item?.kind === "row") return item.row[3];
  }
  return null;
}

/**
 * An error is cut to one line to fit the fixed row height, so its full text is also in the title.
 * Its indent follows the level: depth 2 gives 12 + 2 * 16 = 44 pixels.
 */
function LevelState({ item }: { readonly item: Exclude<VisibleItem, { kind: "row" }> }) {
  if (item.kind === "loading") return <TreeSkeleton rows={item.rows} depth={item.depth} />;
  if (item.kind === "empty")
    return <div className="flex h-6 items-center px-3 text-xs text-muted-foreground">Empty</div>;
  return (
    <div
      className="flex h-6 items-center truncate text-xs text-destructive"
      style={{ paddingLeft: 12 + item.depth * 16 }}
      title={item.text}
    >
      {item.text}
    </div>
  );
}

/**
 * The panel hands down flags already worked out for this row, not the ringed or dragged path
 * itself. A change of ring then redraws the two rows it concerns and not the whole list, as long
 * as their items stay the same.
 */
interface RowViewProps {
  readonly item: Extract<VisibleItem, { kind: "row" }>;
  readonly top: number;
  readonly selected: boolean;
  readonly ringed: boolean;
  readonly pending: boolean;
  readonly dimmed: boolean;
  readonly dropTarget: boolean;
  readonly tabStop: boolean;
  readonly canOpen: boolean;
  readonly handlers: RowHandlers;
}

const ExplorerRowView = memo(function ExplorerRowView({
  item,
  top,
  selected,
  ringed,
  pending,
  dimmed,
  dropTarget,
  tabStop,
  canOpen,
  handlers,
}: RowViewProps) {
  const [name, cls, children, path] = item.row;
  const { depth, expanded } = item;
  // Kept in the row, so moving the pointer over the tree doesn't draw the panel again.
  const [engaged, setEngaged] = useState(false);
  const topLevel = depth === 0;
  const guides = [];
  // One vertical line for each level above the row: depth 2 draws them at 12 and 28 pixels, depth
  // 0 none.
  for (let level = 0; level < depth; level += 1)
    guides.push(
      <span
        key={level}
        aria-hidden="true"
        className="absolute inset-y-0 w-px bg-border"
        style={{ left: 12 + level * 16 }}
      />,
    );
  return (
    <div
      ref={(node) => handlers.element(path, node)}
      role="treeitem"
      aria-label={name}
      aria-level={depth + 1}
      aria-selected={selected}
      aria-expanded={children > 0 ? expanded : undefined}
      tabIndex={tabStop ? 0 : -1}
      data-slot="explorer-row"
      data-ring={ringed || undefined}
      data-drop-target={dropTarget || undefined}
      data-dragging={dimmed || undefined}
      onClick={() => handlers.select(path)}
      onDoubleClick={() => handlers.activate(path, cls, children)}
      onPointerDown={(event) => handlers.press(event, item.row)}
      onPointerEnter={() => setEngaged(true)}
      onPointerLeave={() => setEngaged(false)}
      onFocus={() => setEngaged(true)}
      onBlur={(event) => {
        // Focus moving to a button inside the same row also blurs the row. The actions must stay
        // mounted then, or the button would vanish as it gets the focus.
        if (!(event.relatedTarget instanceof Node && event.currentTarget.contains(event.relatedTarget)))
          setEngaged(false);
      }}
      className={cn(
        "group/row absolute inset-x-0 top-0 flex h-6 cursor-default items-center gap-1 pr-1 text-[13px] outline-none select-none [-webkit-touch-callout:none]",
        "hover:bg-accent/60 focus-visible:ring-2 focus-visible:ring-ring/50 focus-visible:ring-inset",
        selected && "bg-primary/12 hover:bg-primary/16",
        ringed && "ring-2 ring-primary ring-inset",
        dropTarget && "bg-primary/20 ring-1 ring-primary ring-inset",
        dimmed && "opacity-40",
      )}
      style={{ transform: `translateY(${top}px)`, paddingLeft: 4 + depth * 16 }}
    >
      {guides}
      <button
        type="button"
        tabIndex={-1}
        aria-label={expanded ? "Collapse" : "Expand"}
        onClick={(event) => {
          // Opening or closing a row must not also select it in Studio, which a click reaching the
          // row would do.
          event.stopPropagation();
          handlers.toggle(path);
        }}
        onDoubleClick={(event) => event.stopPropagation()}
        className={cn(
          "inline-flex size-4 shrink-0 items-center justify-center rounded-sm text-muted-foreground hover:text-foreground",
          children === 0 && "invisible",
        )}
      >
        <AppIcon name="chevronRight" size={12} className={cn("transition-transform", expanded && "rotate-90")} />
      </button>
      <InstanceIcon cls={cls} size={16} title="" />
      <span className="min-w-0 flex-1 truncate">{name}</span>
      {engaged || selected || pending ? (
        <RowActions path={path} cls={cls} topLevel={topLevel} pending={pending} canOpen={canOpen} handlers={handlers} />
      ) : null}
    </div>
  );
});

interface RowActionsProps {
  readonly path: string;
  readonly cls: string;
  readonly topLevel: boolean;
  readonly pending: boolean;
  readonly canOpen: boolean;
  readonly handlers: RowHandlers;
}

// Mounted only for a row under the pointer, holding focus, selected or asking to delete: a long tree mounts none.
function RowActions({ path, cls, topLevel, pending, canOpen, handlers }: RowActionsProps) {
  // The outer span stays the same element while its content changes to the confirming button, so
  // the registered area covers that button as well.
  return (
    <span
      ref={(node) => handlers.actionArea(path, node)}
      className={cn(
        "shrink-0 items-center gap-0.5",
        pending
          ? "flex"
          : "hidden group-focus-within/row:flex group-hover/row:flex max-[760px]:group-aria-selected/row:flex [@media(hover:none)]:group-aria-selected/row:flex",
      )}
    >
      {pending ? (
        <button
          type="button"
          onClick={(event) => {
            // Keeps the click from reaching the row, which would select the object that is being
            // deleted.
            event.stopPropagation();
            handlers.confirmDelete(path);
          }}
          onDoubleClick={(event) => event.stopPropagation()}
          className="h-5 rounded-full bg-destructive px-2 text-[11px] font-medium text-white outline-none hover:bg-destructive/90 focus-visible:ring-2 focus-visible:ring-destructive/40"
        >
          Delete
        </button>
      ) : (
        <>
          {canOpen && isScriptClass(cls) ? (
            <RowActionButton label="Open in editor" onClick={() => handlers.open(path, cls)}>
              <AppIcon name="pencil" />
            </RowActionButton>
          ) : null}
          <RowActionButton label="Mention in chat" onClick={() => handlers.mention(path)}>
            <AppIcon name="mention" />
          </RowActionButton>
          {topLevel ? null : (
            <RowActionButton label="Delete" onClick={() => handlers.askDelete(path)}>
              <AppIcon name="trash" />
            </RowActionButton>
          )}
        </>
      )}
    </span>
  );
}

/**
 * Drawn in the body so the panel can't clip it. It takes no pointer events, so the lookup under
 * the pointer finds the row beneath, and it sits 12 pixels right and 8 below the pointer.
 */
function DragGhost({ ghost, valid }: { readonly ghost: Ghost; readonly valid: boolean }) {
  return createPortal(
    <div
      data-slot="drag-ghost"
      aria-hidden="true"
      className="cv-float pointer-events-none fixed z-50 flex items-center gap-1.5 px-2 py-1 text-xs"
      style={{ left: ghost.x + 12, top: ghost.y + 8 }}
    >
      <InstanceIcon cls={ghost.cls} size={14} title="" />
      <span className="max-w-40 truncate">{ghost.name}</span>
      {valid && ghost.target !== null ? (
        <span className="text-muted-foreground">→ {lastSegment(ghost.target)}</span>
      ) : null}
    </div>,
    document.body,
  );
}
