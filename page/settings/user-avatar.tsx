// The user's round picture, or a badge with the first two characters of their name when there is no usable one.
import { useState } from "react";
import type { AccountUser } from "../../common/account";
import { cn } from "../lib/cn";
import { avatarInitials, avatarSource } from "./account-screen";

export function UserAvatar({
  user,
  size = 32,
  className,
}: {
  readonly user: AccountUser;
  readonly size?: number;
  readonly className?: string;
}) {
  const src = avatarSource(user);
  // The address that failed to load, so that a new one is tried again.
  const [broken, setBroken] = useState<string | null>(null);
  const style = { width: size, height: size };
  if (src && src !== broken)
    return (
      <img
        data-slot="user-avatar"
        src={src}
        alt=""
        style={style}
        onError={() => setBroken(src)}
        className={cn("shrink-0 rounded-full object-cover", className)}
      />
    );
  return (
    <span
      data-slot="user-avatar"
      aria-hidden
      style={{ ...style, fontSize: Math.max(9, Math.round(size * 0.4)) }}
      className={cn(
        "flex shrink-0 items-center justify-center rounded-full bg-primary/15 font-semibold text-foreground select-none",
        className,
      )}
    >
      {avatarInitials(user)}
    </span>
  );
}
