// Per tool: the label shown while its arguments can't be read yet, and the row's icon, as one table.
import { createElement } from "react";
import {
  BookOpenIcon,
  BugIcon,
  CameraIcon,
  ClapperboardIcon,
  CodeXmlIcon,
  FilePenIcon,
  FolderCogIcon,
  FolderSearchIcon,
  FootprintsIcon,
  Gamepad2Icon,
  GlobeIcon,
  ImportIcon,
  KeyboardIcon,
  MountainIcon,
  MousePointerClickIcon,
  PackageIcon,
  PlugIcon,
  ScanSearchIcon,
  ShapesIcon,
  StoreIcon,
  TextSearchIcon,
  UploadIcon,
  WrenchIcon,
  type LucideIcon,
} from "lucide-react";
import { AppIcon, type AppIconName } from "../../../ui/app-icon";

/** An icon of the page's icon map, or one of the rows' own. */
type RowIcon = AppIconName | LucideIcon;

/**
 * The single place to add a tool: the label map and the icon map below are both built from it and
 * so share the same keys. An icon given as a string names an entry of the page's own icon map,
 * while a component is drawn directly. Tools may share an icon or a label, as `play` and
 * `playtest` do.
 */
const toolTable: Readonly<Record<string, readonly [label: string, icon: RowIcon]>> = {
  info: ["Checking the place", "info"],
  tree: ["Exploring", "tree"],
  find: ["Searching", "search"],
  get: ["Inspecting", ScanSearchIcon],
  read: ["Reading a script", "file"],
  grep: ["Searching scripts", TextSearchIcon],
  map: ["Mapping scripts", "map"],
  output: ["Reading Output", "terminal"],
  selection: ["Checking the selection", MousePointerClickIcon],
  edit: ["Editing a script", "pencil"],
  write: ["Writing a script", FilePenIcon],
  set: ["Updating properties", "sliders"],
  create: ["Creating", "plus"],
  clone: ["Duplicating", "copy"],
  terrain: ["Shaping terrain", MountainIcon],
  delete: ["Deleting", "trash"],
  asset: ["Inserting a model", PackageIcon],
  run: ["Running code", CodeXmlIcon],
  play: ["Playtesting", Gamepad2Icon],
  capture: ["Taking a screenshot", CameraIcon],
  docs: ["Checking the docs", BookOpenIcon],
  store: ["Searching the Creator Store", StoreIcon],
  history: ["Checking history", "undo"],
  checkpoints: ["Checking history", "recent"],
  diff: ["Comparing changes", "recent"],
  revert: ["Restoring", "undo"],
  debug: ["Debugging", BugIcon],
  move: ["Moving the character", FootprintsIcon],
  input: ["Sending input", KeyboardIcon],
  web: ["Searching the web", GlobeIcon],
  fetch: ["Reading a web page", GlobeIcon],
  blender: ["Working in Blender", ShapesIcon],
  blender_import: ["Importing from Blender", ImportIcon],
  blender_animate: ["Importing an animation", ClapperboardIcon],
  upload: ["Uploading", UploadIcon],
  ls: ["Listing files", "tree"],
  glob: ["Finding files", FolderSearchIcon],
  search_files: ["Searching files", TextSearchIcon],
  read_file: ["Reading a file", "file"],
  write_file: ["Writing a file", FilePenIcon],
  edit_file: ["Editing a file", "pencil"],
  file_op: ["Organizing files", FolderCogIcon],
  shell: ["Running a command", "terminal"],
  shell_job: ["Checking a command", "terminal"],
  playtest: ["Playtesting", Gamepad2Icon],
};

// Maps, not records: a tool name comes from the model and may be "constructor".
export const toolActivityLabels: ReadonlyMap<string, string> = new Map(
  Object.entries(toolTable).map(([name, [label]]) => [name, label]),
);

/**
 * Built once when the module loads, so a later change to the table object would not reach it.
 */
export const toolIcons: ReadonlyMap<string, RowIcon> = new Map(
  Object.entries(toolTable).map(([name, [, icon]]) => [name, icon]),
);

/**
 * Never comes back empty: an unlisted name gets the plug if it starts with "mcp__" and the wrench
 * otherwise. "constructor" finds nothing in the map and ends at the wrench, where a lookup on a
 * plain object would have returned an inherited function.
 */
export function toolIconOf(name: string): RowIcon {
  return toolIcons.get(name) ?? (name.startsWith("mcp__") ? PlugIcon : WrenchIcon);
}

/**
 * Draws either kind of icon at the same size, 14 pixels unless the caller asks for another.
 */
export function ToolIcon({ name, size = 14 }: { name: string; size?: number }) {
  const icon = toolIconOf(name);
  // The test is for a string rather than a function, because Lucide's icons are `forwardRef`
  // components, which are objects to `typeof`.
  if (typeof icon === "string") return <AppIcon name={icon} size={size} />;
  // Called directly because JSX would read the lowercase `icon` as an HTML tag name and not as the
  // variable. The icon is hidden from screen readers, so the label next to it has to carry the
  // meaning.
  return createElement(icon, { width: size, height: size, strokeWidth: 1.75, "aria-hidden": true });
}
