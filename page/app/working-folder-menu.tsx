// The composer's working-folder button and its menu: where the agent reads, edits and runs commands.
import type { PermissionMode } from "../../common/tools";
import { folderName, tildePath } from "../lib/computer-access";
import { AppIcon } from "../ui/app-icon";
import { Button } from "../ui/button";
import {
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuSeparator,
  DropdownMenuTrigger,
} from "../ui/dropdown-menu";
import { Tooltip, TooltipContent, TooltipTrigger } from "../ui/tooltip";

/**
 * The menu keeps no state of its own: the parent passes the folder in and carries out the three
 * actions.
 */
export interface WorkingFolderMenuProps {
  /**
   * The full path; the menu shortens it for display.
   */
  readonly folder: string;
  /**
   * When true, the item for going back to the default folder is left out, so onReset cannot be
   * reached.
   */
  readonly isDefault: boolean;
  readonly platform: string;
  /**
   * Goes to both the menu trigger and the button, so the menu cannot be opened and the button
   * looks disabled too.
   */
  readonly disabled: boolean;
  /** In Full auto, changes outside the folder run without asking too. */
  readonly mode?: PermissionMode | undefined;
  readonly onPick: () => void;
  readonly onReset: () => void;
  readonly onReveal: () => void;
}

/**
 * Each platform other than the two named, Linux included, gets the neutral wording, so an
 * unexpected value still yields a usable label.
 */
export function revealLabel(platform: string): string {
  if (platform === "darwin") return "Show in Finder";
  if (platform === "win32") return "Show in File Explorer";
  return "Open folder";
}

/**
 * An undefined mode gives the sentence about asking first, as does each mode other than "auto".
 */
export function folderNote(mode: PermissionMode | undefined): string {
  return mode === "auto"
    ? "Corvane reads, edits and runs commands here. In Full auto, changes anywhere else run without asking too."
    : "Corvane reads, edits and runs commands here. Changes anywhere else ask first.";
}

/**
 * Tooltip and menu share one button: both triggers use asChild, which hands their props down to
 * the Button instead of nesting one button in another.
 */
export function WorkingFolderMenu(props: WorkingFolderMenuProps) {
  // Used in the tooltip and in the menu's header. The header line is cut off when too long, so its
  // title attribute carries the full path.
  const shown = tildePath(props.folder);
  return (
    <DropdownMenu>
      <Tooltip>
        <TooltipTrigger asChild>
          <DropdownMenuTrigger asChild disabled={props.disabled}>
            <Button
              variant="ghost"
              size="icon"
              aria-label="Working folder"
              data-folder={props.folder}
              disabled={props.disabled}
              className="size-7 rounded-full"
            >
              <AppIcon name="folder" />
            </Button>
          </DropdownMenuTrigger>
        </TooltipTrigger>
        <TooltipContent>
          <div>{`Working folder: ${folderName(props.folder)}`}</div>
          <div className="font-mono text-muted-foreground">{shown}</div>
        </TooltipContent>
      </Tooltip>
      <DropdownMenuContent side="top" align="start" className="w-72">
        <div className="px-2 py-1.5">
          <p className="text-sm font-medium">Working folder</p>
          <p className="truncate font-mono text-xs text-muted-foreground" title={props.folder}>
            {shown}
          </p>
          <p className="mt-1 text-xs text-muted-foreground">{folderNote(props.mode)}</p>
        </div>
        <DropdownMenuSeparator />
        <DropdownMenuItem onSelect={props.onPick}>Choose a folder…</DropdownMenuItem>
        <DropdownMenuItem onSelect={props.onReveal}>{revealLabel(props.platform)}</DropdownMenuItem>
        {props.isDefault ? null : <DropdownMenuItem onSelect={props.onReset}>Use the default folder</DropdownMenuItem>}
      </DropdownMenuContent>
    </DropdownMenu>
  );
}
