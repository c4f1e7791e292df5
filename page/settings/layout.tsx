// The two layout pieces every Settings page is made of: a section with its heading, and a row with a control.
import type { ReactNode } from "react";
import { cn } from "../lib/cn";

/**
 * The heading and body share a tight block, while the children become direct items of the outer
 * column and get its wider gap. An empty body draws nothing, so it leaves no gap under the title.
 */
export function SettingsSection({
  title,
  body,
  children,
  className,
}: {
  readonly title: string;
  readonly body?: ReactNode;
  readonly children?: ReactNode;
  readonly className?: string;
}) {
  return (
    <section data-settings-section="" className={cn("flex flex-col gap-5", className)}>
      <div className="flex flex-col gap-1">
        <h3 className="text-xl leading-tight font-semibold">{title}</h3>
        {body ? <div className="text-sm text-muted-foreground">{body}</div> : null}
      </div>
      {children}
    </section>
  );
}

/**
 * The text column takes the free width and may shrink, the controls keep theirs. Their box depends
 * on children being undefined: passing null still draws an empty box, and with it the gap beside
 * the text.
 */
export function SettingsRow({
  title,
  body,
  children,
  className,
}: {
  readonly title: ReactNode;
  readonly body?: ReactNode;
  readonly children?: ReactNode;
  readonly className?: string;
}) {
  return (
    <div data-settings-row="" className={cn("flex items-center gap-4", className)}>
      <div className="flex min-w-0 flex-1 flex-col gap-0.5">
        <div className="text-sm font-medium">{title}</div>
        {body ? <div className="text-sm text-muted-foreground">{body}</div> : null}
      </div>
      {children !== undefined ? <div className="flex shrink-0 items-center gap-2">{children}</div> : null}
    </div>
  );
}
