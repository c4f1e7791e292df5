// The chip in the composer that shows the permission mode and opens the menu to change it.
import type { PermissionMode } from "../../../common/tools";
import { permissionModes } from "../../engine/permissions";
import { acceleratorKeys, acceleratorLabel } from "../../lib/accelerators";
import { pagePlatform } from "../../lib/page-env";
import { AppIcon } from "../../ui/app-icon";
import { Button } from "../../ui/button";
import {
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuLabel,
  DropdownMenuSeparator,
  DropdownMenuTrigger,
} from "../../ui/dropdown-menu";
import { Kbd } from "../../ui/kbd";
import { Tooltip, TooltipContent, TooltipTrigger } from "../../ui/tooltip";
import { modeTexts } from "./strings";

const SHORTCUT = "Shift+Tab";

export interface PermissionModeMenuProps {
  value: PermissionMode;
  onChange(mode: PermissionMode): void;
}

export function PermissionModeMenu({ value, onChange }: PermissionModeMenuProps) {
  const platform = pagePlatform();
  // The root stores only the four modes; anything else shows as the first.
  const current = permissionModes.find((m) => m.id === value) ?? permissionModes[0]!;
  return (
    <DropdownMenu>
      <Tooltip>
        <TooltipTrigger asChild>
          <DropdownMenuTrigger asChild>
            <Button
              variant="ghost"
              size="sm"
              data-slot="permission-mode"
              data-mode={current.id}
              className="h-8 gap-1.5 px-2 text-muted-foreground hover:text-foreground"
            >
              <AppIcon name={current.icon} size={15} />
              <span data-slot="permission-mode-label" className="@max-[520px]/composer:hidden">
                {current.label}
              </span>
              <AppIcon name="chevronDown" size={13} className="opacity-60" />
            </Button>
          </DropdownMenuTrigger>
        </TooltipTrigger>
        <TooltipContent>{modeTexts.tooltip(acceleratorLabel(SHORTCUT, platform))}</TooltipContent>
      </Tooltip>
      <DropdownMenuContent side="top" align="start" className="w-80">
        <DropdownMenuLabel>{modeTexts.heading}</DropdownMenuLabel>
        {permissionModes.map((mode) => (
          <DropdownMenuItem
            key={mode.id}
            data-mode={mode.id}
            className="items-start gap-2.5 py-2"
            onSelect={() => onChange(mode.id)}
          >
            <AppIcon name={mode.icon} size={16} className="mt-0.5" />
            <span className="flex min-w-0 flex-1 flex-col gap-0.5">
              <span className="font-medium">{mode.label}</span>
              <span className="text-xs text-muted-foreground">{mode.desc}</span>
            </span>
            {mode.id === current.id && <AppIcon name="check" size={15} className="mt-0.5" />}
          </DropdownMenuItem>
        ))}
        <DropdownMenuSeparator />
        <p className="flex flex-wrap items-center gap-1 px-2 py-1.5 text-xs text-muted-foreground">
          {modeTexts.footerBefore}
          {acceleratorKeys(SHORTCUT, platform).map((key) => (
            <Kbd key={key}>{key}</Kbd>
          ))}
          {modeTexts.footerAfter}
        </p>
      </DropdownMenuContent>
    </DropdownMenu>
  );
}
