// The sidebar of chats, empty until the full sidebar lands; the root gives it its width.
export interface ChatSidebarProps {
  readonly open: boolean;
}

export function ChatSidebar({ open }: ChatSidebarProps) {
  return (
    <aside
      data-sidebar=""
      data-open={open || undefined}
      inert={!open}
      aria-hidden={!open || undefined}
      className="h-full shrink-0 overflow-hidden border-r border-border transition-[width] duration-150"
      style={{ width: open ? 260 : 0, borderRightWidth: open ? undefined : 0 }}
    />
  );
}
