// The pieces every panel of the workspace dock is built from: section headers, the toolbar row, the empty state,
// the small row buttons and the box that holds a diff.
import type { MouseEvent, ReactNode, Ref } from "react";
import { cn } from "../lib/cn";
import { Tooltip, TooltipContent, TooltipTrigger } from "../ui/tooltip";

export interface PanelHeaderProps {
  readonly title: ReactNode;
  readonly actions?: ReactNode;
  readonly children?: ReactNode;
  readonly className?: string;
}

/** A section header inside a panel: the title, then its actions at the right, then anything else. */
export function PanelHeader({ title, actions, children, className }: PanelHeaderProps) {
  return (
    <div data-slot="panel-header" className={cn("flex min-h-7 items-center gap-2 px-3 pt-2 pb-1", className)}>
      <span className="min-w-0 flex-1 truncate text-xs font-medium text-muted-foreground">{title}</span>
      {actions ? <span className="flex shrink-0 items-center gap-0.5">{actions}</span> : null}
      {children}
    </div>
  );
}

/** The row at a panel's top holding its filter field and buttons. */
export function PanelToolbar({ children, className }: { readonly children: ReactNode; readonly className?: string }) {
  return (
    <div
      data-slot="panel-toolbar"
      className={cn("flex h-10 shrink-0 items-center gap-1 border-b border-border px-2", className)}
    >
      {children}
    </div>
  );
}

export interface EmptyPanelProps {
  readonly icon?: ReactNode;
  readonly title: string;
  readonly body: ReactNode;
  readonly action?: ReactNode;
}

/** What fills a panel that can't show its content: a framed icon, a title, one sentence and maybe an action. */
export function EmptyPanel({ icon, title, body, action }: EmptyPanelProps) {
  return (
    <div
      data-slot="empty-panel"
      className="flex h-full min-h-0 flex-col items-center justify-center gap-2 overflow-auto px-6 py-8 text-center"
    >
      {icon ? (
        <div className="mb-1 flex size-10 items-center justify-center rounded-lg border border-border bg-muted/50 text-muted-foreground">
          {icon}
        </div>
      ) : null}
      <p className="text-sm font-medium">{title}</p>
      <p className="max-w-64 text-xs text-balance text-muted-foreground">{body}</p>
      {action ? <div className="mt-2">{action}</div> : null}
    </div>
  );
}

export interface RowActionButtonProps {
  readonly label: string;
  readonly onClick: () => void;
  readonly children: ReactNode;
  readonly className?: string;
}

/** A small square icon button in a list row; its label is its tooltip and name, and its click stays off the row. */
export function RowActionButton({ label, onClick, children, className }: RowActionButtonProps) {
  const click = (event: MouseEvent) => {
    event.stopPropagation();
    onClick();
  };
  return (
    <Tooltip>
      <TooltipTrigger asChild>
        <button
          type="button"
          data-slot="row-action"
          aria-label={label}
          onClick={click}
          onDoubleClick={(event) => event.stopPropagation()}
          className={cn(
            "inline-flex size-6 shrink-0 items-center justify-center rounded-md text-muted-foreground outline-none hover:bg-accent hover:text-foreground focus-visible:ring-2 focus-visible:ring-ring/50 [&_svg]:size-3.5",
            className,
          )}
        >
          {children}
        </button>
      </TooltipTrigger>
      <TooltipContent>{label}</TooltipContent>
    </Tooltip>
  );
}

/** The box under a file row that holds its diff, lined up with the row's text. */
export function DiffBox({
  className,
  children,
  ref,
}: {
  readonly className?: string;
  readonly children: ReactNode;
  readonly ref?: Ref<HTMLDivElement>;
}) {
  return (
    <div
      ref={ref}
      data-slot="diff-box"
      className={cn(
        "cv-fade mr-2 mb-2 ml-9 max-h-[18rem] overflow-auto rounded-md border border-border bg-code font-mono text-[11px] leading-relaxed",
        className,
      )}
    >
      {children}
    </div>
  );
}
