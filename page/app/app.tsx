// The page root: the only owner of what lives as long as the window. It keeps the stored page state, the AI source,
// the chats, the Studio view and the open scripts, lays out every screen, runs the app actions from the menu and the
// keys, and builds the two records the agent engine reads on every render.
import {
  lazy,
  Suspense,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type PointerEvent,
  type ReactNode,
} from "react";
import type { AppAction } from "../../common/app";
import type { CliLimit } from "../../common/cli";
import type { Attachment, ChatSession } from "../../common/chat";
import type { PermissionMode } from "../../common/tools";
import { favoriteModelIds } from "../engine/builtin-models";
import { attachmentTokens, estimateTokens } from "../engine/context";
import type { ContextFigures } from "../engine/estimate";
import { permissionModes } from "../engine/permissions";
import { chatMatchesPlace } from "../engine/sessions";
import { toolRegistry } from "../engine/tools/registry";
import { useAiSource } from "../hooks/useAiSource";
import { useChat } from "../hooks/useChat";
import { useAccount } from "../hooks/useAccount";
import { useIntegrationState } from "../hooks/useIntegrationState";
import { useMentionLookup } from "../hooks/useMentionLookup";
import { useStudioBridge } from "../hooks/useStudioBridge";
import { useSyncHistory } from "../hooks/useSyncHistory";
import { AppIcon } from "../ui/app-icon";
import { CodeSkeleton } from "../ui/skeleton";
import { Toaster, toast } from "../ui/toaster";
import { buttonVariants } from "../ui/button";
import { Tooltip, TooltipContent, TooltipProvider, TooltipTrigger } from "../ui/tooltip";
import { cn } from "../lib/cn";
import { hasCustomTitleBar, TitleBar } from "./title-bar";
import { isBoolean, usePersistedState } from "../hooks/usePersistedState";
import { acceleratorLabel, labelWithShortcut } from "../lib/accelerators";
import { useComputerAccess } from "../lib/computer-access";
import { pagePlatform } from "../lib/page-env";
import { MentionProvider } from "../lib/mention-context";
import { useShortcuts } from "../lib/shortcuts";
import { useAppearance } from "../lib/theme";
import { AccountGate } from "../settings/account-gate";
import { accountScreen } from "../settings/account-screen";
import { SettingsDialog, type SettingsPageId } from "../settings/settings-dialog";
import { UpdateGate, updateCoversWindow } from "../settings/update-gate";
import { useLiveUpdatePrompt } from "../lib/live-update";
import { useUpdateState } from "../lib/update-state";
import { PlaytestControl } from "../studio/playtest-control";
import { StudioConnectionPill } from "../studio/connection-pill";
import { WorkspaceTabs, type WorkspaceTab } from "../studio/workspace-tabs";
import { LockedBanner, PlanBanner } from "./chat/banners";
import { ChatActionsContext, type ChatActions } from "./chat/chat-actions";
import { ChatColumn, useFollow } from "./chat/chat-column";
import { makeToolCallRenderer } from "./chat/tool-call-renderer";
import { Composer, type ComposerProps } from "./composer/composer";
import { PermissionModeMenu } from "./composer/permission-mode-menu";
import { AttachmentViewer } from "./composer/attachment-viewer";
import { ContextMeter } from "./models/context-meter";
import { ContextOverflowDialog } from "./models/context-overflow-dialog";
import { ModelPicker } from "./models/model-picker";
import { openReportDialog } from "./report/open-report";
import { ReportProblemDialog } from "./report/report-problem-dialog";
import { chatSettingsOf, memoised, studioContextOf, unknownContextLength } from "./engine-inputs";
import { HeaderIconButton } from "./header-icon-button";
import {
  closeAllScripts,
  closeScript,
  draggedEditorWidth,
  keyAction,
  neighbourChat,
  noScripts,
  openScript,
  shownEditorWidth,
  toggleDock,
  type DockState,
  type EditorChange,
} from "./root-rules";
import { HomeScreen } from "./screens/home-screen";
import { LoadingScreen, pageTiming } from "./screens/loading-screen";
import { ChatSidebar } from "./sidebar/chat-sidebar";
import { groupChats } from "./sidebar/chat-list";
import type { MeterWindow } from "./sidebar/usage-meters";
import { PermissionNotice } from "./permission-notice";
import {
  compactConversationAction,
  draftWithMention,
  useModelSwitch,
  useSendWithImageCheck,
  useStudioCapture,
} from "./root-actions";
import { homeNotice } from "./screens/home-screen";
import { startupOverlay, useForcedReady, useWelcomeOverlay } from "./screens/overlays";
import { focusComposerEnd } from "./focus-composer";
import { whenUnclaimed } from "./unclaimed-key";
import { useCliUsage } from "../hooks/useCliUsage";
import { resetPhrase, usageWindow, usageWindowLabel } from "../lib/cli-usage";
import { WorkingFolderMenu } from "./working-folder-menu";

/**
 * The editor's code is fetched when a script is first open, so a page that opens none does not
 * load it. The Suspense around the pane in the render shows the skeleton while it arrives.
 */
const EditorPane = lazy(() => import("../studio/editor-pane"));

/** The dock's fixed width while open. */
export const dockWidth = 380;
/** At this window width or narrower the sidebar closes. */
export const narrowWidth = 760;
/**
 * Goes out as an ordinary chat message from the build-step effect in App, after the plan banner's
 * button has moved the mode away from "plan".
 */
export const buildPlanPrompt = "Go ahead and build the plan.";

/**
 * One shared array, so the report dialog gets the same reference on each render of the offline
 * demo instead of a fresh empty list.
 */
const noChats: readonly ChatSession[] = [];
/**
 * Checks the stored mode against the ids in permissionModes, so a mode added to that list passes
 * here with no change, and an id dropped from it stops passing.
 */
const isMode = (v: unknown): v is PermissionMode => permissionModes.some((m) => m.id === v);
const tabs: readonly WorkspaceTab[] = ["explorer", "history", "output"];
/**
 * The null test is needed because typeof null is also "object", and reading open from null would
 * throw. A tab must be listed in tabs above, or a dock stored on that tab fails this check.
 */
const isDock = (v: unknown): v is DockState =>
  typeof v === "object" && v !== null && isBoolean((v as DockState).open) && tabs.includes((v as DockState).tab);
interface Sizes {
  right: number;
  /**
   * The width as last dragged, in pixels. MiddleRow passes it through shownEditorWidth with the
   * room there is, so the width on screen can differ from this one.
   */
  editor: number;
}
/**
 * Number.isFinite converts nothing, so NaN, Infinity, a missing field and a string such as "560"
 * all fail. One bad field rejects the whole record.
 */
const isSizes = (v: unknown): v is Sizes =>
  typeof v === "object" && v !== null && Number.isFinite((v as Sizes).right) && Number.isFinite((v as Sizes).editor);

/**
 * Adds the unsent message to figures counted without it. With base.used at 1000, a draft of 20
 * tokens and one attachment of 300, tokens is 320, so used becomes 1320 and breakdown.draft
 * becomes 320. The base must be counted with an empty draft: used is added to while
 * breakdown.draft is replaced, so a draft already in the base would count twice in the total.
 */
function withDraft(base: ContextFigures, draft: string, attachments: readonly Attachment[]): ContextFigures {
  const tokens = attachments.reduce((n, a) => n + attachmentTokens(a), estimateTokens(draft));
  return { used: base.used + tokens, breakdown: { ...base.breakdown, draft: tokens } };
}

/** The agent's plan windows as the sidebar's meters draw them, as of now. */
function meterWindowsOf(limits: readonly CliLimit[]): MeterWindow[] {
  // One clock reading serves all limits, so the windows and their reset phrases in one list agree
  // with each other.
  const now = Date.now();
  return limits.map((limit) => {
    const w = usageWindow(limit, now);
    // A window without a reset time gets a null phrase, since resetPhrase needs a time to count
    // towards.
    return {
      label: usageWindowLabel(w),
      usedPercent: w.usedPercent,
      reset: w.resetsAt === null ? null : resetPhrase(w.resetsAt, now),
    };
  });
}

/**
 * Reading window.localStorage can itself throw when the browser denies storage, so the read sits
 * inside the try. The caller gets null then and the page still starts.
 */
function storageOrNull(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

/**
 * The order of the hooks follows the data. The Studio view and the AI source come first, their
 * values are built into studio and then settings, and useChat runs on those settings. What follows
 * derives from the chat: whether it is locked or busy, the composer's props, the banners and the
 * app actions. Long-lived listeners reach the newest state through refs filled in layout effects,
 * so they are not registered again on each render.
 */
export function App() {
  // The desktop bridge and its parts may be absent, so each use below goes through optional
  // chaining and the feature behind it then does nothing or is left out.
  const bridge = window.corvane;
  // Read once through the state initialiser, so it stays the same for the page's life and the key
  // listener, which depends on it, is not registered again.
  const [platform] = useState(pagePlatform);
  const mac = platform === "darwin";
  const ai = useAiSource();
  const [mode, setMode] = usePersistedState<PermissionMode>("corvane.mode", "acceptEdits", isMode);
  const [sidebar, setSidebar] = usePersistedState("corvane.sidebar", true, isBoolean);
  const [dock, setDock] = usePersistedState<DockState>("corvane.workspace", { open: false, tab: "explorer" }, isDock);
  const [sizes, setSizes] = usePersistedState<Sizes>("corvane.sizes", { right: 360, editor: 560 }, isSizes);
  const computer = useComputerAccess();
  const [storage] = useState(storageOrNull);
  const shortcuts = useShortcuts(bridge, storage, platform);
  const appearance = useAppearance();
  const integrations = useIntegrationState();
  const account = useAccount();
  const update = useUpdateState();
  const studioView = useStudioBridge();
  const history = useSyncHistory();
  const syncStatus = history.status;
  const active = studioView.active;

  // The builders live in state so that each is created once and what it remembers survives
  // renders. Created in the render body they would start afresh each time, and the memos below
  // that depend on studio and settings would lose their purpose.
  const [buildStudio] = useState(() => memoised(studioContextOf));
  const [buildSettings] = useState(() => memoised(chatSettingsOf));
  // Must be built before settings, which carries it, and settings before useChat, which runs on
  // it.
  const studio = buildStudio({ active, sync: syncStatus });
  const settings = buildSettings({
    model: ai.model,
    record: ai.record,
    reasoning: ai.reasoning,
    mode,
    studio,
    computer,
  });
  const chat = useChat(ai.source, settings);

  const [draft, setDraft] = useState("");
  const [attachments, setAttachments] = useState<Attachment[]>([]);
  const [settingsPage, setSettingsPage] = useState<SettingsPageId | null>(null);
  // The open scripts, the active one and the focus flag travel together. While a script is open,
  // focus hides the chat and gives the editor the whole middle row.
  const [editor, setEditor] = useState(noScripts);
  const [dirtyScripts, setDirtyScripts] = useState<readonly string[]>([]);
  // The pane reports on mount, so a list left from a closed editor never counts.
  const scriptsDirty = editor.scripts.length > 0 && dirtyScripts.length > 0;
  // Starts from the stored state, so a dock that was left open has its panels in the first render.
  const [dockMounted, setDockMounted] = useState(dock.open);
  const [focusPath, setFocusPath] = useState<string | null>(null);
  const [reveal, setReveal] = useState<{ path: string; n: number } | null>(null);
  // A ref rather than state, because setting it needs no render of its own: the mode change that
  // follows it brings the render in which the effect reads it.
  const planPending = useRef(false);
  const follow = useFollow();

  // Mounted at its first opening, then kept, so its panels keep their state.
  if (dock.open && !dockMounted) setDockMounted(true);

  // The sidebar closes on a narrow window, at start and whenever the width crosses to narrow; it never reopens.
  useEffect(() => {
    // The bound is inclusive: a window 760 pixels wide counts as narrow, one of 761 does not.
    const query = window.matchMedia(`(max-width: ${narrowWidth}px)`);
    // The change event reports crossings only, so a window that is already narrow at start needs
    // this check of its own.
    if (query.matches) setSidebar(false);
    const changed = (event: MediaQueryListEvent) => event.matches && setSidebar(false);
    query.addEventListener("change", changed);
    return () => query.removeEventListener("change", changed);
  }, [setSidebar]);

  // The focused object follows the first selected one when it changes, and is cleared without a Studio window.
  const firstSelected = active?.selection[0]?.[0];
  // The connection and selection as of the last change, kept to tell a new selection from a mere
  // render. Without it, a path focused by revealPath or in the dock would be overwritten on the
  // next render.
  const [seen, setSeen] = useState<{ connected: boolean; first: string | undefined }>({
    connected: false,
    first: undefined,
  });
  // State is set during render here, so React renders again before it shows the stale focus.
  // setSeen must run whenever this branch is entered: it makes the condition false on the next
  // pass, and without it the render would loop.
  if (seen.connected !== (active !== null) || seen.first !== firstSelected) {
    setSeen({ connected: active !== null, first: firstSelected });
    // Moving the selection from A to B focuses B. Clearing the selection while Studio stays
    // connected leaves the focus on B, and losing the Studio window clears it.
    if (!active) setFocusPath(null);
    else if (firstSelected && firstSelected !== seen.first) setFocusPath(firstSelected);
  }

  // The own-id toast, once per Studio window in this page.
  const told = useRef(new Set<string>());
  useEffect(() => {
    // The effect runs for each new active object, which can be the same Studio window again, so
    // the set of sids stops a repeat. A window without taggedAt is not recorded, so it can still
    // get its toast if it is tagged later.
    if (!active?.taggedAt || told.current.has(active.sid)) return;
    told.current.add(active.sid);
    toast(`Gave ${active.place} its own ID`, {
      description:
        "So its chats and history stay separate from other unpublished places. Studio will show it as changed: save the place to keep it.",
    });
  }, [active]);

  // Editor and sidebar go through one function because a change to the open scripts may also ask
  // for the sidebar to open or close. An undefined sidebar in the result means leave it alone,
  // which differs from false. It works from the editor and sidebar of the render that made it, so
  // a caller that outlives a render must fetch the newest version, as stableOpen does.
  const applyEditor = useCallback(
    (change: (editor: typeof noScripts, sidebarOpen: boolean) => EditorChange) => {
      const next = change(editor, sidebar);
      setEditor(next.editor);
      if (next.sidebar !== undefined) setSidebar(next.sidebar);
    },
    [editor, sidebar, setSidebar, setEditor],
  );
  // An empty class name falls back to "Script", so the tab still has a class to go by.
  const openScriptTab = useCallback(
    (path: string, cls: string) => applyEditor((e, s) => openScript(e, path, cls || "Script", s)),
    [applyEditor],
  );
  // Holds the newest openScriptTab for stableOpen. The layout effect has no dependency list, so it
  // refills this after each commit, before the user can click on what was just drawn.
  const latestOpen = useRef(openScriptTab);
  useLayoutEffect(() => {
    latestOpen.current = openScriptTab;
  });
  // One function for the page's life, so a tool row need not render again when the editor changes.
  const [stableOpen] = useState(() => (path: string, cls: string) => latestOpen.current(path, cls));

  // True when the open chat does not match the place in Studio. Sending, retrying and undoing a
  // checkpoint are then withheld further down, so a chat about one place does not go on against
  // another.
  const locked = !chatMatchesPlace(chat.active, studio);
  // With busyId "a" and chat "b" open, both this and anyRunning are true: the composer is disabled
  // and says why. With "a" itself open only anyRunning is true, and the composer stays usable so
  // its reply can be stopped.
  const busyElsewhere = chat.busyId !== null && chat.busyId !== chat.active.id;
  const anyRunning = chat.busyId !== null;

  // Called without a tab it keeps the remembered one, as the Workspace button wants. The click
  // handlers wrap it in an arrow so the mouse event is not taken for a tab.
  const openDock = useCallback((tab?: WorkspaceTab) => setDock((d) => ({ open: true, tab: tab ?? d.tab })), [setDock]);

  const revealPath = useCallback(
    (path: string) => {
      setDock({ open: true, tab: "explorer" });
      setFocusPath(path);
      // The time makes a second request for the same path a different value, so the explorer can
      // act on it again after the user has scrolled away.
      setReveal({ path, n: Date.now() });
    },
    [setDock, setFocusPath, setReveal],
  );
  const mentions = useMentionLookup(active, revealPath);

  // Focus mode is dropped first because the chat, and the composer with it, is hidden while it is
  // on. Moving the caret waits for the next frame, when the composer is shown and holds the new
  // text.
  const insertMention = useCallback(
    (text: string) => {
      setEditor((e) => ({ ...e, focus: false }));
      setDraft((d) => draftWithMention(d, text));
      requestAnimationFrame(focusComposerEnd);
    },
    [setDraft, setEditor],
  );

  // Both composers and onSubmit send through this. It takes the model's record along with the
  // attachments because images need a model that can see them.
  const submit = useSendWithImageCheck({
    draft,
    attachments,
    record: ai.record,
    send: chat.send,
    setDraft,
    setAttachments,
    stick: () => follow.stick(),
  });
  // Drops whatever arguments the composer hands over, so an event or a value never reaches submit.
  const onSubmit = useCallback(() => submit(), [submit]);

  // A reply or a compaction runs: compaction and summarising wait, as the engine does not check.
  const chatBusy = chat.busyId !== null || chat.compacting;
  // Shared by the context meter and the "compact" app action, so both obey the same busy test.
  const compactNow = () => void compactConversationAction({ compact: chat.compact, busy: chatBusy });
  // A reload or restart for a live update would also lose a half-written message or a script's unsaved edits.
  useLiveUpdatePrompt(chatBusy || draft.trim() !== "" || attachments.length > 0 || scriptsDirty);

  const shot = useStudioCapture({
    appTool: bridge?.appTool,
    permissions: bridge?.perms?.status,
    firstSelected,
    // Appends to the list as it is when the capture finishes, so files added or removed while it
    // ran are not undone.
    addAttachment: (attachment) => setAttachments((list) => [...list, attachment]),
    focusComposerEnd,
  });
  const permissionNotice =
    shot.notice !== null ? (
      <PermissionNotice kind={shot.notice} onDismiss={shot.dismissNotice} onRecheck={shot.recheck} />
    ) : null;

  // The picker's choice passes through here instead of going straight to ai.setModel, since the
  // open chat may not fit the new model. When there is something to ask, the overflow dialog at
  // the end of the render shows it and calls back into the same object.
  const switcher = useModelSwitch({
    models: ai.allModels,
    estimate: chat.estimate,
    hasMessages: chat.active.messages.length > 0,
    choose: ai.setModel,
    create: chat.create,
    fitTo: chat.fitTo,
    busy: chatBusy,
  });

  // Taken out of ai so the callback depends on this one function and not on the whole object. A
  // failed reload is swallowed, which keeps it from surfacing as an unhandled rejection.
  const { reload: reloadAi } = ai;
  const reloadSource = useCallback(() => void reloadAi().catch(() => undefined), [reloadAi]);

  const forcedReady = useForcedReady(pageTiming);
  const welcome = useWelcomeOverlay(account.state, ai.reload, pageTiming);

  const groups = useMemo(() => groupChats(chat.sessions, studio), [chat.sessions, studio]);
  const hideSidebar = useCallback(() => setSidebar(false), [setSidebar]);
  // The two bindings are picked out so that sidebarKeys changes only when one of them or the
  // platform does, not when some other shortcut is edited. An unbound action gets an empty label.
  const newChatKey = shortcuts.bindings["new-chat"];
  const sidebarKey = shortcuts.bindings["toggle-sidebar"];
  const sidebarKeys = useMemo(
    () => ({
      newChat: newChatKey ? acceleratorLabel(newChatKey, platform) : "",
      sidebar: sidebarKey ? acceleratorLabel(sidebarKey, platform) : "",
    }),
    [newChatKey, sidebarKey, platform],
  );
  const usage = useCliUsage(ai.cliSource !== null);
  // Undefined both when no CLI source is chosen and when its usage is not there yet. The sidebar
  // gets null for its meters in either case.
  const cliLimits = ai.cliSource ? usage[ai.cliSource]?.limits : undefined;
  const meterWindows = useMemo(() => (cliLimits ? meterWindowsOf(cliLimits) : null), [cliLimits]);
  const balance = account.user?.balanceCredits;
  // A balance of 0 stays 0 and can be shown. A missing, NaN or infinite one becomes null, so the
  // sidebar can tell "none left" from "not known".
  const credits = typeof balance === "number" && Number.isFinite(balance) ? balance : null;

  // Only on what it uses: a new value per streamed fragment would make every consumer below be looked for again.
  const sendChat = chat.send;
  // The context value for buttons inside messages that send a reply. They are disabled while any
  // chat runs, not just this one, and while the chat is locked.
  const chatActions = useMemo(
    (): ChatActions => ({
      send: (text) => {
        // Following is switched on before the send, so the column already sticks to the end when
        // the new message appears.
        follow.stick();
        sendChat(text, []);
      },
      disabled: anyRunning || locked,
    }),
    [sendChat, anyRunning, locked, follow],
  );

  // The build step sends once the mode in effect is no longer "plan" (the engine has the new settings by then), so
  // the message runs under the new mode; the flag drops only when the message was taken.
  useEffect(() => {
    // The path is: the banner sets the flag and the mode, the next commit has mode "acceptEdits",
    // and this effect sends. If send refuses, the flag stays set and the next change of chat tries
    // again. While the mode is "plan" a pending build simply waits.
    if (!planPending.current || mode === "plan") return;
    follow.stick();
    if (chat.send(buildPlanPrompt, [])) planPending.current = false;
  }, [mode, chat, follow]);

  // The banner needs a finished assistant reply at the very end of the chat. An empty chat gives
  // undefined here, and a reply that was stopped or failed does not have the status "done", so
  // neither offers a build.
  const lastMessage = chat.active.messages.at(-1);
  const showPlan =
    mode === "plan" && !locked && !anyRunning && lastMessage?.role === "assistant" && lastMessage.status === "done";

  // Menu and key handlers call through this ref. It does nothing until the first layout effect
  // puts actOn in it.
  const runAppAction = useRef<(id: AppAction) => void>(() => undefined);
  const actOn = (id: AppAction) => {
    switch (id) {
      case "new-chat":
        chat.create();
        return;
      case "settings":
        setSettingsPage("general");
        return;
      case "toggle-sidebar":
        setSidebar((s) => !s);
        return;
      // These three ids are also the names of the dock's tabs, so the id goes to toggleDock
      // unchanged. An action with a different name could not share this case.
      case "explorer":
      case "history":
      case "output":
        setDock((d) => toggleDock(d, id));
        return;
      case "prev-chat":
      case "next-chat": {
        // Steps through chat.sessions in its own order, -1 for the previous chat and 1 for the
        // next. Without a neighbour to go to, the open chat stays.
        const next = neighbourChat(
          chat.sessions.map((s) => s.id),
          chat.active.id,
          id === "prev-chat" ? -1 : 1,
        );
        if (next) chat.setActiveId(next);
        return;
      }
      case "stop":
        if (chat.streaming) chat.stop();
        return;
      case "retry":
        if (!chat.streaming) chat.retry();
        return;
      case "compact":
        compactNow();
        return;
      case "report":
        openReportDialog();
        return;
    }
  };
  // Menu items and keys always act on the newest state.
  useLayoutEffect(() => {
    runAppAction.current = actOn;
  });

  // What onMenu returns becomes the effect's cleanup, so it has to be an unsubscribe function or
  // undefined. Because the callback goes through the ref, one subscription is enough.
  useEffect(() => bridge?.onMenu?.((id) => runAppAction.current(id)), [bridge]);

  // The key listener is registered once per platform and would otherwise keep the values of its
  // first render: Escape would judge by an old streaming flag and edited shortcuts would not take
  // effect.
  const keyState = useRef({ streaming: chat.streaming, stop: chat.stop, bindings: shortcuts.bindings });
  useLayoutEffect(() => {
    keyState.current = { streaming: chat.streaming, stop: chat.stop, bindings: shortcuts.bindings };
  });
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // A key event's target can be the document or the window, which have no closest method, so
      // anything that is not an element becomes null.
      const target = event.target instanceof Element ? event.target : null;
      const now = keyState.current;
      const action = keyAction(event, {
        streaming: now.streaming,
        // The composer's mention list takes Escape for itself, like a menu.
        overlayOpen: document.querySelector('[role="dialog"], [role="menu"], [role="listbox"]') !== null,
        inRecorder: target?.closest("[data-recording-shortcut]") != null,
        bindings: now.bindings,
        platform,
      });
      // A key that is nobody's shortcut goes on untouched, so typing and the fields' own keys keep
      // working.
      if (action === null) return;
      // Escape is not cancelled like the other shortcuts, because this listener runs before the
      // inner ones and they must still have their chance at it. The stop function is read when the
      // reply is really stopped, not when the key went down.
      if (action === "escape-stop") {
        // A field that takes Escape back for itself (a Properties value) keeps the reply going.
        if (target?.closest("[data-keeps-escape]")) return;
        // The script editor's completion list and search take Escape for themselves.
        whenUnclaimed(event, () => keyState.current.stop());
        return;
      }
      // Keeps the browser or the focused field from also acting on the same keys.
      event.preventDefault();
      runAppAction.current(action);
    };
    // In the capture phase, so an open menu is still there when Escape reaches this, whoever closes it.
    window.addEventListener("keydown", onKey, true);
    return () => window.removeEventListener("keydown", onKey, true);
  }, [platform]);

  const { undoCheckpoint: undo } = chat;
  const undoCheckpoint = useCallback((id: string) => void undo(id), [undo]);
  // Depends on chat.decide and a function that never changes, so a streamed fragment or an editor
  // change does not bring a new renderer and the rows drawn with it.
  const renderToolCall = useMemo(
    () => makeToolCallRenderer(toolRegistry, chat.decide, stableOpen),
    [chat.decide, stableOpen],
  );

  // Null, where the bridge has no appTool, leaves the capture control without anything to run.
  // Otherwise blocked holds the reason it cannot be used.
  const capture = useMemo(() => {
    const appTool = bridge?.appTool;
    if (!appTool) return null;
    const name = ai.record?.name ?? ai.model;
    // The missing Studio window is reported before the model's lack of vision. A model with no
    // record is not blocked, since nothing is known against it.
    const blocked = !active
      ? "Connect Roblox Studio to take screenshots"
      : ai.record && !ai.record.supportsImages
        ? `${name} can't see images. Pick a model with vision to send screenshots.`
        : null;
    // The last part of the selected path: "StarterGui.Shop.Frame" gives "Frame". Nothing selected
    // gives null.
    const frame = firstSelected?.split(".").pop() ?? null;
    return { busy: shot.busy, frame, blocked, run: shot.run };
  }, [bridge, ai.record, ai.model, active, firstSelected, shot.busy, shot.run]);

  // The chat's part of the meter is counted once per change of the chat or its settings, not on every keystroke.
  const chatContext = useMemo(
    () => chat.context("", []),
    // The figures also follow the settings, the running turn and the integration tools.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [chat.active, chat.busyId, settings, ai.source, integrations],
  );
  // Redone on each keystroke, which is cheap because only the draft and attachments are counted
  // here and the chat's figures come from the memo above.
  const context = withDraft(chatContext, draft, attachments);
  const record = ai.record;
  const chatFolder = chat.active.folder;
  const folderShown = computer.enabled && computer.defaultFolder !== "";
  // A folder set on the chat wins over the default one. The menu learns which of the two it shows
  // from isDefault.
  const folder = chatFolder || computer.defaultFolder;
  // Used for the large composer on the home screen and the one under the messages. Both share one
  // draft and one attachment list, so nothing typed is lost when the screen changes from one to
  // the other.
  const composerProps = (large: boolean): ComposerProps => ({
    large,
    value: draft,
    onChange: setDraft,
    attachments,
    onAttachmentsChange: setAttachments,
    onSubmit,
    onStop: chat.stop,
    streaming: chat.streaming,
    mode,
    onModeChange: setMode,
    disabled: locked || busyElsewhere,
    placeholder: busyElsewhere
      ? "Corvane is working in another chat. Wait for it, or open that chat to stop it."
      : locked && chat.active.place
        ? `Locked: this chat is about ${chat.active.place.name}. Open it in Studio to continue.`
        : null,
    search: mentions.search,
    studioConnected: Boolean(active),
    imagesBlocked:
      record && !record.supportsImages
        ? `${record.name} can't see images. Pick a model with vision to send them.`
        : null,
    capture,
    left: <PermissionModeMenu value={mode} onChange={setMode} />,
    folder: folderShown ? (
      <WorkingFolderMenu
        folder={folder}
        isDefault={!chatFolder}
        platform={computer.platform}
        disabled={chat.streaming}
        mode={mode}
        onPick={() => {
          void bridge?.computer?.pick?.(folder).then(
            (picked) => {
              // Picking the default folder stores null instead of its path, so the chat goes on
              // following the default if that is changed later. A cancelled pick changes nothing.
              if (picked) chat.setFolder(picked === computer.defaultFolder ? null : picked);
            },
            () => undefined,
          );
        }}
        onReset={() => chat.setFolder(null)}
        onReveal={() => void bridge?.computer?.reveal?.(folder).catch(() => undefined)}
      />
    ) : null,
    right: (
      <>
        <ContextMeter
          used={context.used}
          breakdown={context.breakdown}
          limit={record?.contextLength ?? unknownContextLength}
          cost={chat.active.cost}
          onCompact={compactNow}
          compacting={chat.compacting}
          busy={anyRunning}
          summarized={chat.active.summary?.covered ?? 0}
          cached={
            chat.active.lastUsage
              ? {
                  tokens: chat.active.lastUsage.prompt_tokens_details?.cached_tokens ?? 0,
                  of: chat.active.lastUsage.prompt_tokens ?? 0,
                }
              : undefined
          }
        />
        <ModelPicker
          models={ai.models}
          value={ai.model}
          onChange={switcher.onChange}
          reasoning={ai.reasoning}
          onReasoningChange={ai.setReasoning}
          favorites={favoriteModelIds}
          emptyLabel={ai.cliSource && ai.error ? "Set Up in Settings" : null}
        />
      </>
    ),
  });

  const notice = homeNotice({
    record: ai.record,
    studioActive: active !== null,
    error: ai.error,
    cliSource: ai.cliSource !== null,
  });

  // Lights the dot on the Workspace button. A sync status that has not arrived, or has no
  // conflicts list, counts as zero conflicts.
  const workspaceAlert = studioView.logs.some((line) => line.lvl === "err") || (syncStatus?.conflicts?.length ?? 0) > 0;

  // The header lies over the chat and drags the window, so it lets the pointer through and the
  // group on the right takes it back for its buttons. The title is keyed by the chat's id, so
  // switching chats mounts it anew and plays the fade again, while a changed title in the same
  // chat does not.
  const header = (
    <header
      data-header=""
      className="pointer-events-none absolute inset-x-0 top-0 z-10 flex h-12 items-center gap-2 bg-linear-to-b from-background from-40% to-transparent px-3 [-webkit-app-region:drag] [app-region:drag]"
      style={{ paddingLeft: mac && !sidebar ? 80 : undefined, marginRight: 12 }}
    >
      {sidebar ? null : (
        <HeaderIconButton
          label={labelWithShortcut("Show sidebar", shortcuts.bindings["toggle-sidebar"], platform)}
          onClick={() => setSidebar(true)}
        >
          <AppIcon name="sidebar" />
        </HeaderIconButton>
      )}
      <h2
        key={chat.active.id}
        data-chat-title=""
        className="animate-[cv-fade-in_200ms_ease-out] truncate text-sm font-medium"
      >
        {chat.active.messages.length > 0 ? chat.active.title : ""}
      </h2>
      <span className="flex-1" />
      <div className="pointer-events-auto flex items-center gap-2">
        <PlaytestControl studio={studioView} />
        <StudioConnectionPill studio={studioView} />
        {dock.open ? null : <WorkspaceButton onClick={() => openDock()} alert={workspaceAlert} />}
      </div>
    </header>
  );

  const stack = (
    <>
      {locked && chat.active.place ? (
        <LockedBanner chatPlace={chat.active.place.name} studioPlace={studio.place} onNewChat={chat.create} />
      ) : null}
      {showPlan ? (
        <PlanBanner
          onBuild={() => {
            // The flag goes up before the mode changes, so the effect that sends the build message
            // finds it set when it runs for the new mode.
            planPending.current = true;
            setMode("acceptEdits");
          }}
        />
      ) : null}
      {permissionNotice}
      <Composer {...composerProps(false)} />
    </>
  );

  const editorOpen = editor.scripts.length > 0;
  // The flag counts only with a script open. A focus left on after the last tab closes therefore
  // cannot hide the chat and leave the middle empty.
  const chatHidden = editorOpen && editor.focus;
  const loading = startupOverlay(
    {
      accountAvailable: account.available,
      account: account.state,
      sourcePicked: ai.source !== undefined,
      studioAvailable: studioView.available,
      studioKnown: studioView.status !== null,
    },
    forcedReady,
  );

  // The dialogs are siblings of the data-app element, so its inert attribute does not reach them,
  // yet they stay inside both providers and can read mentions and chat actions. The welcome screen
  // is keyed, so a new welcome starts a fresh loading screen instead of continuing the old one.
  return (
    <TooltipProvider>
      <LoadingScreen ready={loading.ready} status={loading.status} />
      {welcome ? <LoadingScreen key={welcome.key} ready={welcome.ready} status={welcome.status} /> : null}
      <UpdateGate mac={mac} state={update} />
      <AccountGate account={account} mac={mac} />
      <MentionProvider value={mentions}>
        <ChatActionsContext.Provider value={chatActions}>
          {/* Out of reach of the keyboard while a full-window screen covers it. */}
          <div
            data-app=""
            inert={accountScreen(account).kind !== "none" || updateCoversWindow(update)}
            className="flex h-screen flex-col bg-background text-foreground"
          >
            {hasCustomTitleBar() ? <TitleBar /> : null}
            <div className="flex min-h-0 flex-1">
              <ChatSidebar
                open={sidebar}
                mac={mac}
                platform={platform}
                onHide={hideSidebar}
                keys={sidebarKeys}
                onNew={chat.create}
                activeId={chat.active.id}
                busyId={chat.busyId}
                onSelect={chat.setActiveId}
                onDelete={chat.remove}
                here={groups.here}
                hereLabel={active?.place ?? null}
                otherPlaces={groups.otherPlaces}
                onSettings={() => setSettingsPage("general")}
                onUsage={() => setSettingsPage("ai")}
                limits={meterWindows}
                cliLabel={ai.cliSource && ai.source ? `${ai.source.label} Plan` : null}
                updateDot={false}
                onAccount={() => setSettingsPage("account")}
                providerLabel={ai.live ? (ai.source?.label ?? "…") : "Demo mode"}
                live={ai.live}
                user={account.user}
                credits={credits}
              />
              <MiddleRow
                editorOpen={editorOpen}
                chatHidden={chatHidden}
                editorWidth={sizes.editor}
                onEditorWidth={(editorWidth) => setSizes((s) => ({ ...s, editor: editorWidth }))}
                chatColumn={
                  <ChatColumn
                    chat={chat}
                    follow={follow}
                    header={header}
                    home={
                      <HomeScreen
                        studio={studioView}
                        composer={
                          <>
                            {permissionNotice}
                            <Composer {...composerProps(true)} />
                          </>
                        }
                        onPrompt={(prompt) => {
                          // A suggested prompt fills the draft and is not sent, so the user can
                          // still change it. The caret moves a frame later, once the text is in
                          // the field.
                          setDraft(prompt);
                          requestAnimationFrame(focusComposerEnd);
                        }}
                        needsKey={!ai.live}
                        onSettings={() => setSettingsPage("ai")}
                        notice={notice}
                      />
                    }
                    stack={stack}
                    locked={locked}
                    renderToolCall={renderToolCall}
                    onRetry={locked || chat.streaming ? undefined : chat.retry}
                    onUndoCheckpoint={locked ? undefined : undoCheckpoint}
                    hidden={chatHidden}
                  />
                }
                editorPane={
                  editorOpen ? (
                    <Suspense fallback={<CodeSkeleton lines={18} />}>
                      <EditorPane
                        scripts={editor.scripts}
                        active={editor.active}
                        onActivate={(path) => setEditor((e) => ({ ...e, active: path }))}
                        onClose={(path) => applyEditor((e) => closeScript(e, path))}
                        onCloseAll={() => applyEditor((e) => closeAllScripts(e))}
                        onMention={insertMention}
                        onDirtyChange={setDirtyScripts}
                        connected={active !== null}
                        insetLeft={mac && !sidebar}
                        toolbar={
                          editor.focus ? (
                            <>
                              <button
                                type="button"
                                title="Show the chat next to the editor"
                                onClick={() => setEditor((e) => ({ ...e, focus: false }))}
                                className={buttonVariants({ variant: "ghost", size: "sm" })}
                              >
                                Chat
                              </button>
                              <PlaytestControl studio={studioView} />
                              <StudioConnectionPill studio={studioView} />
                              {dock.open ? null : (
                                <HeaderIconButton
                                  label={labelWithShortcut("Workspace", shortcuts.bindings.explorer, platform)}
                                  onClick={() => openDock()}
                                >
                                  <AppIcon name="tree" />
                                </HeaderIconButton>
                              )}
                            </>
                          ) : null
                        }
                      />
                    </Suspense>
                  ) : null
                }
              />
              <aside
                data-dock=""
                data-open={dock.open || undefined}
                inert={!dock.open}
                aria-hidden={!dock.open || undefined}
                className="h-full shrink-0 overflow-hidden border-l border-border"
                style={{ width: dock.open ? dockWidth : 0, borderLeftWidth: dock.open ? undefined : 0 }}
              >
                {dockMounted ? (
                  <WorkspaceTabs
                    tab={dock.tab}
                    onTab={(tab) => openDock(tab)}
                    onClose={() => setDock((d) => ({ ...d, open: false }))}
                    studio={studioView}
                    sync={history}
                    focus={focusPath}
                    onFocus={setFocusPath}
                    onMention={insertMention}
                    onOpen={stableOpen}
                    reveal={reveal}
                  />
                ) : null}
              </aside>
            </div>
          </div>
          <SettingsDialog
            open={settingsPage !== null}
            initial={settingsPage}
            onClose={() => setSettingsPage(null)}
            account={account}
            appearance={appearance}
            shortcuts={shortcuts}
            studio={studioView}
            source={ai.sourceId}
            onSource={ai.setSourceId}
            hasKey={ai.hasKey}
            onSaved={reloadSource}
            models={ai.models}
            allModels={ai.allModels}
            ownModels={ai.ownModels}
            onOwnModels={ai.setOwnModels}
            model={ai.model}
            onModel={ai.setModel}
            reasoning={ai.reasoning}
            onReasoning={ai.setReasoning}
            favorites={favoriteModelIds}
          />
          <ContextOverflowDialog
            ask={switcher.ask}
            busy={switcher.busy}
            replying={anyRunning}
            from={ai.record}
            onCancel={switcher.onCancel}
            onNewChat={switcher.onNewChat}
            onSummarize={switcher.onSummarize}
          />
          <AttachmentViewer />
          {/* The offline demo has nobody to send a report to, and no chats worth sending. */}
          <ReportProblemDialog
            chats={ai.source?.id === "mock" ? noChats : chat.sessions}
            activeId={ai.source?.id === "mock" ? null : chat.active.id}
            signedIn={ai.source?.id !== "mock" && account.user !== null}
          />
        </ChatActionsContext.Provider>
      </MentionProvider>
      <Toaster />
    </TooltipProvider>
  );
}

interface MiddleRowProps {
  readonly editorOpen: boolean;
  /**
   * When true the editor takes the full row: its stored width is ignored and the drag handle is
   * not drawn.
   */
  readonly chatHidden: boolean;
  readonly editorWidth: number;
  /**
   * Called when a drag ends, not while it moves, so the persisted sizes are written once per drag.
   */
  readonly onEditorWidth: (width: number) => void;
  readonly chatColumn: ReactNode;
  readonly editorPane: ReactNode;
}

/** The chat column and the editor section; the editor's left edge drags, and its width is stored on release. */
function MiddleRow({ editorOpen, chatHidden, editorWidth, onEditorWidth, chatColumn, editorPane }: MiddleRowProps) {
  const row = useRef<HTMLDivElement>(null);
  // The row's inner width. It is 0 until the effect has measured, so shownEditorWidth must cope
  // with 0 on the first render.
  const [middle, setMiddle] = useState(0);
  // Null when no drag runs. x and start keep the pointer position and the width from the moment of
  // pressing, and width follows the pointer.
  const [drag, setDrag] = useState<{ x: number; start: number; width: number } | null>(null);

  useEffect(() => {
    const el = row.current;
    if (!el) return;
    // Watches the row itself and not the window, because the sidebar and the dock change its width
    // too. The element is there for the component's whole life, so one observer set up at mount is
    // enough.
    const observer = new ResizeObserver(() => setMiddle(el.clientWidth));
    observer.observe(el);
    setMiddle(el.clientWidth);
    return () => observer.disconnect();
  }, []);

  // During a drag the local width wins over the stored one, which still has its old value until
  // release.
  const width = drag ? drag.width : editorWidth;
  const shown = chatHidden ? undefined : shownEditorWidth(width, middle);

  const down = (event: PointerEvent<HTMLDivElement>) => {
    // The handle is a narrow strip, and a quick pointer leaves it at once. Capture keeps the move
    // and release events coming to it, even over the editor's own content.
    event.currentTarget.setPointerCapture(event.pointerId);
    document.body.dataset.resizing = "";
    setDrag({ x: event.clientX, start: editorWidth, width: editorWidth });
  };
  const move = (event: PointerEvent<HTMLDivElement>) => {
    // Worked out from the width at the start of the drag and the whole distance since, so rounding
    // or a limit met on the way does not build up. Pressing at x 900 with a width of 560 and
    // moving to 860 passes 560 and -40.
    if (drag) setDrag({ ...drag, width: draggedEditorWidth(drag.start, event.clientX - drag.x) });
  };
  // Serves both release and cancel, so a drag the system breaks off keeps the width reached so
  // far, and the body's resizing mark is removed either way.
  const up = () => {
    // A release with no drag begun must not store anything, as there is no width to store.
    if (!drag) return;
    delete document.body.dataset.resizing;
    // The new width is handed up in the same event that clears the drag, so React applies both
    // together and the editor does not jump back to its old width in between.
    onEditorWidth(drag.width);
    setDrag(null);
  };

  return (
    <div ref={row} className="flex min-w-0 flex-1">
      {chatColumn}
      {editorOpen ? (
        <section
          data-editor-section=""
          className="relative h-full min-w-0 border-l border-border"
          style={chatHidden ? { flex: "1 1 0" } : { width: shown, flex: "0 0 auto" }}
        >
          {chatHidden ? null : (
            <div
              data-editor-handle=""
              onPointerDown={down}
              onPointerMove={move}
              onPointerUp={up}
              onPointerCancel={up}
              className="absolute inset-y-0 -left-1 z-10 w-2 cursor-col-resize"
            />
          )}
          {editorPane}
        </section>
      ) : null}
    </div>
  );
}

/** Opens the dock on its remembered tab; a red dot marks Studio errors in its Output or History conflicts. */
function WorkspaceButton({ onClick, alert }: { readonly onClick: () => void; readonly alert: boolean }) {
  // asChild makes this button itself the tooltip's trigger, so no second button is wrapped around
  // it. The button is relative because the dot is placed against its corner.
  return (
    <Tooltip>
      <TooltipTrigger asChild>
        <button
          type="button"
          onClick={onClick}
          className={cn(buttonVariants({ variant: "ghost", size: "sm" }), "relative")}
        >
          <AppIcon name="tree" />
          Workspace
          {alert ? (
            <span data-alert="" className="absolute top-1 right-1 size-1.5 rounded-full bg-destructive" />
          ) : null}
        </button>
      </TooltipTrigger>
      <TooltipContent>
        <div className="font-medium">Workspace</div>
        <div className="text-muted-foreground">
          Your game&apos;s objects, every change with undo, and Studio&apos;s output
        </div>
      </TooltipContent>
    </Tooltip>
  );
}
