import { studio } from "../../common/bridge/studio";
import type { PluginInstaller } from "../services";
import type { Registrar } from "./registrar";

/** The Studio group's plugin members and its open-Studio action, answered by the plugin installer. */
export function registerInstaller(r: Registrar, installer: PluginInstaller): void {
  r.request(studio.plugin.status, () => installer.status());
  r.request(studio.plugin.install, () => installer.install());
  r.request(studio.plugin.uninstall, () => installer.uninstall());
  r.request(studio.plugin.reveal, () => installer.reveal());
  r.request(studio.openStudio, () => installer.openStudio());
}
