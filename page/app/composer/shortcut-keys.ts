// The key caps of an accelerator, one per key, until the shortcut registry offers them.
import type { Platform } from "../../../common/app";
import { acceleratorLabel } from "../../lib/accelerators";

export function acceleratorKeys(accel: string, platform: Platform): string[] {
  return accel.split(/\+(?!$)/).map((part) => acceleratorLabel(part, platform));
}
