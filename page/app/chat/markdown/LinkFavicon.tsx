// The small site icon in front of a link. Icons are asked only once the message holding the link has stopped
// streaming: a growing address would otherwise ask for every prefix of its host.
import { createContext, useContext, useEffect, useState } from "react";
import { GlobeIcon } from "lucide-react";
import { cachedFavicon, knownFavicon } from "./favicon-cache";
import { hostOf } from "./links";

/** Whether the message being drawn is still streaming. */
export const MarkdownStreamingContext = createContext(false);

/** The web's line icon, shared with the web tools' rows. */
export function WebIcon({ className }: { className?: string }) {
  return <GlobeIcon aria-hidden="true" width={14} height={14} strokeWidth={1.75} className={className} />;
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
