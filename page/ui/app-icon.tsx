// The page's closed vocabulary of interface symbols, so callers name a symbol by a plain word.
import type { ComponentProps } from "react";
import {
  ArrowUpIcon,
  AtSignIcon,
  BoxIcon,
  BrainIcon,
  CameraIcon,
  CheckIcon,
  ChevronDownIcon,
  ChevronRightIcon,
  CircleAlertIcon,
  CopyIcon,
  DownloadIcon,
  EllipsisIcon,
  FileCodeIcon,
  FileIcon,
  FolderIcon,
  FunnelIcon,
  GitBranchIcon,
  HandIcon,
  HistoryIcon,
  ImageIcon,
  InfoIcon,
  ListTreeIcon,
  LoaderCircleIcon,
  LockIcon,
  MapIcon,
  Maximize2Icon,
  MessageSquareIcon,
  Minimize2Icon,
  PanelLeftIcon,
  PaperclipIcon,
  PencilIcon,
  PlusIcon,
  RotateCwIcon,
  SearchIcon,
  SettingsIcon,
  SlidersHorizontalIcon,
  SparklesIcon,
  SquareIcon,
  SquareTerminalIcon,
  Trash2Icon,
  TriangleAlertIcon,
  Undo2Icon,
  UserIcon,
  XIcon,
  ZapIcon,
  type LucideIcon,
} from "lucide-react";

/**
 * `satisfies` checks that the values are Lucide icons without widening the keys to string, so the
 * literal names survive for the type below. A new symbol needs only its import and a line here.
 */
const icons = {
  plus: PlusIcon,
  paperclip: PaperclipIcon,
  arrowUp: ArrowUpIcon,
  stop: SquareIcon,
  chevronDown: ChevronDownIcon,
  chevronRight: ChevronRightIcon,
  check: CheckIcon,
  x: XIcon,
  search: SearchIcon,
  brain: BrainIcon,
  hand: HandIcon,
  pencil: PencilIcon,
  map: MapIcon,
  bolt: ZapIcon,
  file: FileIcon,
  image: ImageIcon,
  settings: SettingsIcon,
  chat: MessageSquareIcon,
  copy: CopyIcon,
  sidebar: PanelLeftIcon,
  trash: Trash2Icon,
  sparkle: SparklesIcon,
  tree: ListTreeIcon,
  sliders: SlidersHorizontalIcon,
  terminal: SquareTerminalIcon,
  recent: HistoryIcon,
  script: FileCodeIcon,
  error: CircleAlertIcon,
  warning: TriangleAlertIcon,
  info: InfoIcon,
  branch: GitBranchIcon,
  folder: FolderIcon,
  undo: Undo2Icon,
  user: UserIcon,
  studio: BoxIcon,
  more: EllipsisIcon,
  camera: CameraIcon,
  spinner: LoaderCircleIcon,
  download: DownloadIcon,
  maximize: Maximize2Icon,
  minimize: Minimize2Icon,
  filter: FunnelIcon,
  lock: LockIcon,
  mention: AtSignIcon,
  refresh: RotateCwIcon,
} as const satisfies Record<string, LucideIcon>;

/**
 * Derived from the map, so a name without an icon is a compile error at the caller.
 */
type AppIconName = keyof typeof icons;

/**
 * Object.keys is typed as string[], hence the cast; it holds because the keys are fixed by the
 * literal above. The order is that of the map.
 */
const appIconNames = Object.keys(icons) as AppIconName[];

/**
 * Lucide's own `name` and `size` are dropped so that `name` can be limited to the map's keys and
 * `size` to a number.
 */
type AppIconProps = Omit<ComponentProps<LucideIcon>, "name" | "size"> & {
  name: AppIconName;
  size?: number;
};

/** One symbol of the map, hidden from assistive technology unless the caller says otherwise. */
function AppIcon({ name, size = 16, className, ...rest }: AppIconProps) {
  // The type guarantees a hit. An unchecked string cast to the type could give undefined, which
  // React can't render.
  const Icon = icons[name];
  // The rest is spread last, so a caller's `strokeWidth`, `aria-hidden` or even `width` beats the
  // value set here. A size of 13 sets width and height to 13 and leaves the stroke width at 1.75.
  return <Icon width={size} height={size} strokeWidth={1.75} aria-hidden="true" className={className} {...rest} />;
}

export { AppIcon, appIconNames, type AppIconName };
