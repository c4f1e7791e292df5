// The strip the page draws at the top of the window on Windows and Linux, under the window's own caption buttons.
import type { DesktopBridge } from "../../common/bridge/contract";
import { AppLogo } from "../ui/logo";

/** Windows and Linux windows have no system title bar; the page draws its own. */
export function hasCustomTitleBar(): boolean {
  const platform = (window as { corvane?: DesktopBridge }).corvane?.platform;
  return platform === "win32" || platform === "linux";
}

export function TitleBar() {
  return (
    <div
      data-slot="title-bar"
      className="flex h-9 shrink-0 items-center gap-2 border-b bg-sidebar px-3 text-muted-foreground select-none [-webkit-app-region:drag] [app-region:drag]"
    >
      <AppLogo size={14} aria-hidden="true" className="text-foreground/80" />
      <span className="text-[13px] font-medium tracking-tight">Corvane</span>
    </div>
  );
}
