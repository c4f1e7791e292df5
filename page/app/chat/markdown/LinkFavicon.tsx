// The small site icon in front of a link. Icons are asked only once the message holding the link has stopped
// streaming: a growing address would otherwise ask for every prefix of its host.
import { createContext, useContext, useEffect, useState } from "react";
import { cn } from "../../../lib/cn";
import { cachedFavicon, knownFavicon } from "./favicon-cache";
import { hostOf } from "./links";

/** Whether the message being drawn is still streaming. */
export const MarkdownStreamingContext = createContext(false);

/** The web's line icon, drawn by the stylesheet as one element: a reply may hold hundreds of links. */
export function WebIcon({ className }: { className?: string }) {
  return <span aria-hidden="true" className={cn("cv-web-icon", className)} />;
}

export function LinkFavicon({ href }: { href: string }) {
  const streaming = useContext(MarkdownStreamingContext);
  const host = hostOf(href);
  const [answer, setAnswer] = useState<{ host: string; icon: string | null } | null>(null);
  const [failed, setFailed] = useState<string | null>(null);

  useEffect(() => {
    if (!host || streaming || knownFavicon(host) !== undefined) return;
    let live = true;
    void cachedFavicon(host).then((icon) => {
      if (live) setAnswer({ host, icon });
    });
    return () => {
      live = false;
    };
  }, [host, streaming]);

  const icon = host ? (answer?.host === host ? answer.icon : knownFavicon(host)) : null;
  if (icon && icon !== failed && icon.startsWith("data:image/")) {
    return <img src={icon} alt="" aria-hidden="true" className="cv-link-icon" onError={() => setFailed(icon)} />;
  }
  return <WebIcon className="cv-link-icon opacity-50" />;
}
