// Builds what the shell serves and runs: the page (Vite) into build/page.
import { build } from "vite";

await build({ configFile: "vite.config.ts", logLevel: "warn" });
