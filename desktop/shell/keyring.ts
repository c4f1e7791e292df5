// The OS key store (Secret Service, Keychain, Credential Manager) as the holder of the key store's master key.
import { AsyncEntry } from "@napi-rs/keyring";
import type { MasterKeyHolder } from "./keystore";

const SERVICE = "Corvane";
const ACCOUNT = "master-key";
// A key store that never answers (a locked or absent Secret Service) must not hold up the app.
const WAIT_MS = 5_000;

export function osKeyHolder(now: () => number = Date.now): MasterKeyHolder {
  const entry = new AsyncEntry(SERVICE, ACCOUNT);
  return {
    read: () => withTimeout((signal) => entry.getPassword(signal)).then((v) => v ?? null),
    write: (value) => withTimeout((signal) => entry.setPassword(value, signal)),
    async setAside(value) {
      // Named by the time, so a second bad key never overwrites the first one kept.
      const name = `${ACCOUNT}.set-aside-${new Date(now()).toISOString()}`;
      await withTimeout((signal) => new AsyncEntry(SERVICE, name).setPassword(value, signal));
      return `${SERVICE}/${name}`;
    },
  };
}

async function withTimeout<T>(call: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const signal = AbortSignal.timeout(WAIT_MS);
  return Promise.race([
    call(signal),
    new Promise<never>((_, reject) =>
      signal.addEventListener("abort", () => reject(new Error("The system key store did not answer."))),
    ),
  ]);
}
