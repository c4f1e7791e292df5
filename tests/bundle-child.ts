// One live-update check in a process of its own, so a test can kill it part-way through an install.
// Arguments: the service's address, the data folder, the installed app's root, the verification key.
import { Bundles } from "../desktop/bundle";

const [api = "", dataDir = "", appRoot = "", key = ""] = process.argv.slice(2);
const bundles = new Bundles({
  devBuilds: () => false,
  window: () => null,
  restart: () => undefined,
  app: "0.1.15",
  appRoot,
  dataDir,
  api,
  env: { CORVANE_BUNDLE_TEST: "1" },
  packaged: false,
  platform: "linux",
  key,
});
await bundles.check();
process.stdout.write(JSON.stringify(bundles.state));
