// The permission mode as a plain list until the full menu lands.
import type { PermissionMode } from "../../../common/tools";
import { permissionModes } from "../../engine/permissions";

export interface PermissionModeMenuProps {
  readonly mode: PermissionMode;
  readonly onChange: (mode: PermissionMode) => void;
}

/**
 * The select is controlled, so a choice shows only once the owner passes the new mode back. The
 * DOM hands over a plain string; the cast relies on each option's value being an id from
 * permissionModes.
 */
export function PermissionModeMenu({ mode, onChange }: PermissionModeMenuProps) {
  return (
    <select
      aria-label="Permission mode"
      value={mode}
      onChange={(e) => onChange(e.target.value as PermissionMode)}
      className="bg-transparent text-xs"
    >
      {permissionModes.map((m) => (
        <option key={m.id} value={m.id}>
          {m.label}
        </option>
      ))}
    </select>
  );
}
