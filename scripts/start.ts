/**
 * `npm start`: runs the demo service as real panels behave (no CORS headers, streams redirected
 * to a load balancer on the next port), builds the app against its own origin and serves the
 * build with the panel's paths proxied under that origin.
 * DEMO_PORT (default 8090; the load balancer takes the port after it) and APP_PORT (default
 * 5173) move the servers; DEMO_PANEL (default, classic, classic-html or modern) picks the
 * panel generation the demo service answers as.
 */
import { build, preview } from "vite";
import {
  DEMO_ACCOUNTS,
  PANEL_NAMES,
  startDemoServer,
  type PanelName,
} from "../demo-server/src/index.ts";
import { panelProxy } from "./panel-proxy.ts";

const demoPort = Number(process.env.DEMO_PORT ?? 8090);
const appPort = Number(process.env.APP_PORT ?? 5173);
const appUrl = `http://127.0.0.1:${appPort}`;
const panel = (process.env.DEMO_PANEL ?? "default") as PanelName;
if (!PANEL_NAMES.includes(panel)) {
  console.error(`unknown DEMO_PANEL "${panel}" (${PANEL_NAMES.join(", ")})`);
  process.exit(2);
}

const demo = await startDemoServer({
  port: demoPort,
  host: "127.0.0.1",
  panel,
  cors: false,
  redirects: "relative-segments",
  streamsPort: demoPort === 0 ? 0 : demoPort + 1,
});
console.log(`demo service listening on ${demo.url}, streams redirected to ${demo.streamsUrl}`);

process.env.VITE_SERVER_BASE_URL = appUrl;
await build({ logLevel: "warn" });
const app = await preview({
  logLevel: "warn",
  preview: {
    port: appPort,
    host: "127.0.0.1",
    strictPort: true,
    proxy: panelProxy(demo.url),
  },
});

const address = app.resolvedUrls?.local[0] ?? `http://127.0.0.1:${appPort}/`;
const demoAccount = DEMO_ACCOUNTS.find((a) => a.status === "Active") ?? DEMO_ACCOUNTS[0];
console.log(`
Marvolune is running.
  Open ${address} (a phone-sized landscape window works best)
  Sign in with user name "${demoAccount?.username}" and password "${demoAccount?.password}"
  Press Ctrl+C to stop.
`);

const stop = async () => {
  await app.close();
  await demo.close();
  process.exit(0);
};
process.on("SIGINT", () => void stop());
process.on("SIGTERM", () => void stop());
