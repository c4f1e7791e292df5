// The engine's environment as the page gives it: the window's storage, bridge, clocks, ids, timers and console.
import type { Platform } from "../../common/app";
import type { DesktopBridge } from "../../common/bridge/contract";
import type { EngineEnv, EngineStorage } from "../engine/env";

export function pageEnv(): EngineEnv {
  return {
    storage: pageStorage(),
    bridge: desktopBridge() ?? null,
    now: () => Date.now(),
    monotonic: () => performance.now(),
    uuid: () => crypto.randomUUID(),
    timers: {
      now: () => Date.now(),
      setTimeout: (callback, ms) => {
        const handle = window.setTimeout(callback, ms);
        return () => window.clearTimeout(handle);
      },
      setInterval: (callback, ms) => {
        const handle = window.setInterval(callback, ms);
        return () => window.clearInterval(handle);
      },
    },
    console,
  };
}

/** The OS the page runs on: the desktop side's word, else the browser's. */
export function pagePlatform(): Platform {
  const told = desktopBridge()?.platform;
  if (told) return told;
  const agent = navigator.userAgent;
  if (/Mac/i.test(agent)) return "darwin";
  if (/Win/i.test(agent)) return "win32";
  return "linux";
}

// Reading `localStorage` itself throws where storage is switched off.
function pageStorage(): EngineStorage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

function desktopBridge(): DesktopBridge | undefined {
  return (window as { corvane?: DesktopBridge }).corvane;
}
