// The display form of a desktop accelerator ("CmdOrCtrl+,") on the running platform: macOS writes the modifier
// symbols together, the other systems name the keys joined by "+".
import type { Platform } from "../../common/app";

const macSymbols: Readonly<Record<string, string>> = {
  cmdorctrl: "⌘",
  commandorcontrol: "⌘",
  cmd: "⌘",
  command: "⌘",
  meta: "⌘",
  super: "⌘",
  ctrl: "⌃",
  control: "⌃",
  alt: "⌥",
  option: "⌥",
  shift: "⇧",
};

const otherNames: Readonly<Record<string, string>> = {
  cmdorctrl: "Ctrl",
  commandorcontrol: "Ctrl",
  cmd: "Ctrl",
  command: "Ctrl",
  control: "Ctrl",
  ctrl: "Ctrl",
  meta: "Win",
  super: "Win",
  option: "Alt",
  alt: "Alt",
  shift: "Shift",
};

export function acceleratorLabel(accel: string, platform: Platform): string {
  // "+" itself may be the key: "CmdOrCtrl++".
  const parts = accel.split(/\+(?!$)/).filter((p) => p !== "");
  const mac = platform === "darwin";
  const names = mac ? macSymbols : otherNames;
  const shown = parts.map((p) => names[p.toLowerCase()] ?? (p.length === 1 ? p.toUpperCase() : p));
  return shown.join(mac ? "" : "+");
}
