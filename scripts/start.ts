/**
 * `npm start`: runs the demo service, builds the app against it and serves the build.
 * DEMO_PORT (default 8090) and APP_PORT (default 5173) move the two servers.
 */
import { build, preview } from "vite";
import { startDemoServer } from "../demo-server/src/index.ts";
import { DEMO_ACCOUNTS } from "../demo-server/src/index.ts";

const demoPort = Number(process.env.DEMO_PORT ?? 8090);
const appPort = Number(process.env.APP_PORT ?? 5173);

const demo = await startDemoServer({ port: demoPort, host: "127.0.0.1" });
console.log(`demo service listening on ${demo.url}`);

process.env.VITE_SERVER_BASE_URL = demo.url;
await build({ logLevel: "warn" });
const app = await preview({
  logLevel: "warn",
  preview: { port: appPort, host: "127.0.0.1", strictPort: true },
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
