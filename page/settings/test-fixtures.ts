// Controllers for the Settings and account screens' component tests, each a plain record with recording operations.
import { vi } from "vitest";
import type { AccountState, AccountUser } from "../../common/account";
import type { AccountControls } from "../hooks/useAccount";
import type { StudioControls } from "../hooks/useStudioBridge";
import { defaultShortcuts, type Shortcuts } from "../lib/shortcuts";
import { builtInThemes, defaultAppearance, type AppearanceController } from "../lib/theme";
import type { AiPageProps } from "./ai-page";

/**
 * The base that readyWith spreads its changes over, so its addresses and empty error also appear
 * in the ready states.
 */
export const signedOut: AccountState = {
  phase: "signedOut",
  user: null,
  billingUrl: "https://corvane.test/account/billing",
  site: "https://corvane.test",
  error: "",
  signingIn: false,
};

export const ada: AccountUser = { displayName: "Ada Lovelace", username: "ada", balanceCredits: 1234.56 };

/**
 * Takes the user from the state, so the two cannot disagree; a null state gives a null user. Each
 * call makes new mocks, and calling them does not change the state.
 */
export function accountWith(state: AccountState | null, available = true): AccountControls {
  return {
    available,
    state,
    user: state?.user ?? null,
    signIn: vi.fn(() => Promise.resolve()),
    refresh: vi.fn(() => Promise.resolve()),
    cancel: vi.fn(),
    acceptLegal: vi.fn(() => Promise.resolve({ ok: true as const })),
    signOut: vi.fn(),
    open: vi.fn(),
  };
}

/**
 * The patch is spread last, so it can override even the phase and the user given here.
 */
export const readyWith = (user: AccountUser, patch: Partial<AccountState> = {}): AccountState => ({
  ...signedOut,
  phase: "ready",
  user,
  ...patch,
});

/**
 * Starts as available with no status, no active entry and no logs. A test patches in what it
 * needs, and can pass its own mock to watch a call.
 */
export function studioControls(patch: Partial<StudioControls> = {}): StudioControls {
  return {
    available: true,
    status: null,
    active: null,
    plugin: null,
    logs: [],
    installing: false,
    error: "",
    install: vi.fn(() => Promise.resolve()),
    reveal: vi.fn(),
    openStudio: vi.fn(() => Promise.resolve()),
    setActive: vi.fn(),
    clearLogs: vi.fn(),
    ...patch,
  };
}

/**
 * One shared object whose set and resetAll only record calls, so the bindings stay at their
 * defaults. Recorded calls add up across the tests of a file unless they are cleared.
 */
export const shortcuts: Shortcuts = { bindings: defaultShortcuts(), set: vi.fn(), resetAll: vi.fn() };

/**
 * Shared in the same way: update records the call and leaves the appearance as it is.
 */
export const appearance: AppearanceController = {
  appearance: defaultAppearance,
  update: vi.fn(),
  themes: builtInThemes,
  current: null,
  problems: [],
  reloadThemes: vi.fn(() => Promise.resolve()),
};

/** The AI page's inputs, with recording setters and an empty model list. */
export function aiInputs(patch: Partial<AiPageProps> = {}): AiPageProps {
  // A setter such as onModel does not feed its value back, so a test that needs the new value has
  // to render again with a patch.
  return {
    source: "corvane",
    onSource: vi.fn(),
    hasKey: false,
    onSaved: vi.fn(),
    models: [],
    allModels: [],
    ownModels: [],
    onOwnModels: vi.fn(),
    model: "",
    onModel: vi.fn(),
    reasoning: "medium",
    onReasoning: vi.fn(),
    favorites: [],
    ...patch,
  };
}
