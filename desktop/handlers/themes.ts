import { themes } from "../../common/bridge/themes";
import type { Themes } from "../services";
import { optionalText, text } from "./args";
import type { Registrar } from "./registrar";

/** The function the theme service is built with: a bare notice to every window that the folder changed. */
export function themeChanges(r: Registrar): () => void {
  const push = r.subscription(themes.onChange);
  return () => push(undefined);
}

export function registerThemes(r: Registrar, service: Themes): void {
  r.request(themes.list, () => service.list());
  // An id-less save must stay id-less: it files the theme under its name instead of overwriting "undefined.json".
  r.request(themes.save, ([json, id]) => service.save(text(json), optionalText(id)));
  r.request(themes.remove, ([id]) => service.remove(text(id)));
  r.request(themes.open, () => service.open());
  r.request(themes.edit, ([id]) => service.edit(text(id)));
  r.request(themes.import, () => service.import());
  r.request(themes.export, ([json, name]) => service.export(text(json), text(name)));
}
