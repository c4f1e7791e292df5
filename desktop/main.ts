// The desktop process on the user's own OS: its OS actions and the OS key store; everything else is `launchApp`.
import { launchApp } from "./launch";
import { osKeyHolder } from "./shell/keyring";
import { LinuxOs } from "./shell/linux";

const env = process.env;
const { app } = launchApp({
  os: (log) => new LinuxOs({ env, warn: (line) => log("warn", line) }),
  keyHolder: osKeyHolder(),
  env,
});
await app.run();
