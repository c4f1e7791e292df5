// The composer's working-folder button and its menu: where the agent reads, edits and runs commands.
import { DropdownMenu, Tooltip } from "radix-ui";
import type { PermissionMode } from "../../common/tools";
import { folderName, tildePath } from "../lib/computer-access";

export interface WorkingFolderMenuProps {
  readonly folder: string;
  readonly isDefault: boolean;
  readonly platform: string;
  readonly disabled: boolean;
  /** In Full auto, changes outside the folder run without asking too. */
  readonly mode?: PermissionMode | undefined;
  readonly onPick: () => void;
  readonly onReset: () => void;
  readonly onReveal: () => void;
}

export function revealLabel(platform: string): string {
  if (platform === "darwin") return "Show in Finder";
  if (platform === "win32") return "Show in File Explorer";
  return "Open folder";
}

export function folderNote(mode: PermissionMode | undefined): string {
  return mode === "auto"
    ? "Corvane reads, edits and runs commands here. In Full auto, changes anywhere else run without asking too."
    : "Corvane reads, edits and runs commands here. Changes anywhere else ask first.";
}

const item =
  "flex cursor-default items-center rounded-md px-2 py-1.5 text-sm outline-none select-none data-[highlighted]:bg-black/5 dark:data-[highlighted]:bg-white/10";

export function WorkingFolderMenu(props: WorkingFolderMenuProps) {
  const shown = tildePath(props.folder);
  return (
    <DropdownMenu.Root>
      <Tooltip.Root>
        <Tooltip.Trigger asChild>
          <DropdownMenu.Trigger asChild disabled={props.disabled}>
            <button
              type="button"
              aria-label="Working folder"
              data-folder={props.folder}
              disabled={props.disabled}
              className="flex size-7 items-center justify-center rounded-full border border-black/10 text-sm disabled:opacity-50 dark:border-white/15"
            >
              <span aria-hidden>📁</span>
            </button>
          </DropdownMenu.Trigger>
        </Tooltip.Trigger>
        <Tooltip.Portal>
          <Tooltip.Content sideOffset={4} className="cv-float z-50 rounded-md bg-neutral-900 px-2 py-1 text-xs text-white">
            <div>{`Working folder: ${folderName(props.folder)}`}</div>
            <div className="font-mono opacity-80">{shown}</div>
          </Tooltip.Content>
        </Tooltip.Portal>
      </Tooltip.Root>
      <DropdownMenu.Portal>
        <DropdownMenu.Content
          side="top"
          align="start"
          sideOffset={4}
          className="cv-float z-50 w-72 rounded-lg border border-black/10 bg-white p-1 shadow-lg dark:border-white/15 dark:bg-neutral-900"
        >
          <div className="px-2 py-1.5">
            <p className="text-sm font-medium">Working folder</p>
            <p className="truncate font-mono text-xs opacity-80" title={props.folder}>
              {shown}
            </p>
            <p className="mt-1 text-xs opacity-70">{folderNote(props.mode)}</p>
          </div>
          <DropdownMenu.Separator className="my-1 h-px bg-black/10 dark:bg-white/10" />
          <DropdownMenu.Item className={item} onSelect={props.onPick}>
            Choose a folder…
          </DropdownMenu.Item>
          <DropdownMenu.Item className={item} onSelect={props.onReveal}>
            {revealLabel(props.platform)}
          </DropdownMenu.Item>
          {props.isDefault ? null : (
            <DropdownMenu.Item className={item} onSelect={props.onReset}>
              Use the default folder
            </DropdownMenu.Item>
          )}
        </DropdownMenu.Content>
      </DropdownMenu.Portal>
    </DropdownMenu.Root>
  );
}
