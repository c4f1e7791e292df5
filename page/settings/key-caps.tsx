// An accelerator drawn as a row of key caps, in the platform's key symbols.
import { acceleratorKeys } from "../lib/accelerators";
import { pagePlatform } from "../lib/page-env";
import { Kbd } from "../ui/kbd";

export function KeyCaps({ accel }: { readonly accel: string }) {
  const keys = accel === "@" ? ["@"] : acceleratorKeys(accel, pagePlatform());
  return (
    <span data-slot="key-caps" className="inline-flex items-center gap-1">
      {keys.map((key, i) => (
        <Kbd key={`${i}-${key}`}>{key}</Kbd>
      ))}
    </span>
  );
}
