// The signed-in user's round picture, or the first two letters of their display name.
import type { AccountUser } from "../../../common/account";
import { cn } from "../../lib/cn";

export function UserAvatar({ user, size = 32, className }: { user: AccountUser; size?: number; className?: string }) {
  // An empty or non-string address counts as no picture, so the letters are drawn instead of a
  // broken image.
  const url = typeof user.avatarUrl === "string" && user.avatarUrl !== "" ? user.avatarUrl : null;
  const name = typeof user.displayName === "string" ? user.displayName : "";
  const style = { width: size, height: size };
  if (url)
    return <img src={url} alt="" style={style} className={cn("shrink-0 rounded-full object-cover", className)} />;
  // The letters scale with the circle, 13 px at the default size of 32 (12.8 rounded), and stop
  // shrinking at 9. Array.from splits by code point, so a surrogate pair is not cut in half.
  return (
    <span
      aria-hidden
      style={{ ...style, fontSize: Math.max(9, Math.round(size * 0.4)) }}
      className={cn(
        "flex shrink-0 items-center justify-center rounded-full bg-primary/15 font-semibold text-foreground",
        className,
      )}
    >
      {Array.from(name).slice(0, 2).join("").toUpperCase()}
    </span>
  );
}
