// `npm start`: builds the app with only warnings shown, says so in one line, then runs the
// service, which serves the build and the API on one port.
import { relative } from "node:path";
import { build } from "vite";

const root = new URL("..", import.meta.url).pathname;
const started = performance.now();
await build({ configFile: `${root}app/vite.config.ts`, logLevel: "warn" });
const seconds = ((performance.now() - started) / 1000).toFixed(1);
console.log(
  `Built the app into ${relative(process.cwd(), `${root}app/dist`) || "."} in ${seconds} s.`,
);
await import("../server/src/main.ts");
