import { defineConfig } from "vite";
import { readBuildSettings } from "./settings.config.ts";
import { precacheManifest } from "./src/sw-build.ts";

export default defineConfig({
  base: "./",
  plugins: [precacheManifest()],
  define: {
    __QUORVANT_SETTINGS__: JSON.stringify(readBuildSettings()),
  },
  build: {
    outDir: process.env.QUORVANT_OUT_DIR ?? "dist",
    emptyOutDir: true,
    assetsInlineLimit: 0,
    rollupOptions: {
      input: { main: "index.html", sw: "src/sw.ts" },
      output: {
        entryFileNames: (chunk) => (chunk.name === "sw" ? "sw.js" : "assets/[name]-[hash].js"),
      },
    },
  },
});
