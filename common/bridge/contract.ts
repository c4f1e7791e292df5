// The bridge contract: every member the page can reach, declared once. Each group lives in its own file; this file
// only composes them. The window-side script exposes exactly the members whose handlers the desktop side registered.
import type { Platform } from "../app";
import { account } from "./account";
import { app } from "./app";
import { blender } from "./blender";
import { bundle } from "./bundle";
import { chat } from "./chat";
import { cli } from "./cli";
import { computer } from "./computer";
import { luau } from "./luau";
import { mcp } from "./mcp";
import type { BridgeOf } from "./members";
import { openCloud } from "./openCloud";
import { perms } from "./perms";
import { remote } from "./remote";
import { support } from "./support";
import { studio } from "./studio";
import { sync } from "./sync";
import { themes } from "./themes";
import { update } from "./update";

export const contract = {
  ...app,
  ...chat,
  account,
  studio,
  sync,
  computer,
  mcp,
  openCloud,
  blender,
  luau,
  themes,
  perms,
  bundle,
  update,
  support,
  remote,
  cli,
} as const;

export type Contract = typeof contract;

/** The page's `window.corvane`. Every member may be missing; `platform` is the one plain property. */
export type DesktopBridge = BridgeOf<Contract> & { readonly platform?: Platform };
