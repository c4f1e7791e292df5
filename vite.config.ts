import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import tailwindcss from "@tailwindcss/vite";

// The shell serves the built page from disk, so every address is relative and nothing is inlined.
export default defineConfig({
  root: "page",
  base: "./",
  plugins: [react(), tailwindcss()],
  build: {
    outDir: "../build/page",
    emptyOutDir: true,
    assetsInlineLimit: 0,
    sourcemap: false,
  },
  server: { port: 5173, strictPort: true },
});
