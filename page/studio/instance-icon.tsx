// The small picture of a Roblox class or a Studio action, in both variants at once so that switching the page's
// dark mode swaps every picture through the stylesheet without drawing anything again.
import { AppIcon } from "../ui/app-icon";
import { cn } from "../lib/cn";
import { studioIconUrls } from "./studio-icons";

export interface InstanceIconProps {
  /** A Roblox class name; when given (even empty) it is the name looked up. */
  cls?: string;
  /** A Studio action's picture name; counts only without `cls`. */
  action?: string;
  /** Width and height in pixels. */
  size?: number;
  className?: string;
  /** The hover text; the name by default, none when empty (a chip around it has its own). */
  title?: string;
}

export function InstanceIcon({ cls, action, size = 16, className, title }: InstanceIconProps) {
  const name = cls ?? action ?? "";
  const urls = name === "" ? null : studioIconUrls(cls ? "classes" : "actions", name);
  if (!urls) return <AppIcon name="file" data-slot="instance-icon" size={size} className={className} />;
  return (
    <span
      data-slot="instance-icon"
      title={title === "" ? undefined : (title ?? name)}
      className={cn("inline-flex shrink-0 items-center justify-center", className)}
      style={{ width: size, height: size }}
    >
      <img
        className="cv-icon-light object-contain"
        src={urls.light}
        alt={name}
        width={size}
        height={size}
        draggable={false}
      />
      <img
        className="cv-icon-dark object-contain"
        src={urls.dark}
        alt=""
        aria-hidden="true"
        width={size}
        height={size}
        draggable={false}
      />
    </span>
  );
}
