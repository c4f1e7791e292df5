import { app } from "../../common/bridge/app";
import type { Favicons, Menu } from "../services";
import { text } from "./args";
import type { Registrar } from "./registrar";

/** The user's shortcut map for the macOS menu; the menu keeps anything and checks it itself. */
export function registerShortcuts(r: Registrar, menu: Pick<Menu, "setMenuShortcuts">): void {
  r.notification(app.setShortcuts, ([bindings]) => menu.setMenuShortcuts(bindings));
}

/** Offers menu actions to the page; the menu sends each to one window itself (the focused one, else the first). */
export function registerMenuActions(r: Registrar): void {
  r.subscription(app.onMenu);
}

/** Site icons; the cache is built on the first request. */
export function registerFavicon(r: Registrar, favicons: () => Favicons): void {
  r.request(app.favicon, ([host]) => favicons().get(text(host)));
}
