/**
 * Runs the demo service on its own:
 *   tsx demo-server/main.ts [--port 8090] [--host 127.0.0.1] [--preset small|medium|large] [--seed N]
 */
import { parseArgs } from "node:util";
import { DEMO_ACCOUNTS, KNOWN_IDS, PRESETS, startDemoServer } from "./src/index.ts";
import type { PresetName } from "./src/types.ts";

const { values } = parseArgs({
  options: {
    port: { type: "string", default: "8090" },
    host: { type: "string", default: "127.0.0.1" },
    preset: { type: "string", default: "small" },
    seed: { type: "string" },
  },
});

const preset = values.preset as PresetName;
if (!(preset in PRESETS)) {
  console.error(`unknown preset "${values.preset}" (small, medium or large)`);
  process.exit(2);
}
const port = Number(values.port);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`bad port "${values.port}"`);
  process.exit(2);
}

const seed = values.seed === undefined ? undefined : Number(values.seed);
if (seed !== undefined && !Number.isInteger(seed)) {
  console.error(`bad seed "${values.seed}"`);
  process.exit(2);
}

const started = performance.now();
const server = await startDemoServer({
  port,
  host: values.host,
  preset,
  seed,
});
const sizes = server.catalogue.sizes;
console.log(
  `demo service listening on ${server.url} (${Math.round(performance.now() - started)} ms)`,
);
console.log(
  `  catalogue "${preset}": ${sizes.channels} channels, ${sizes.movies} movies, ${sizes.series} series`,
);
console.log("  accounts (user name / password):");
for (const a of DEMO_ACCOUNTS) {
  console.log(
    `    ${a.username} / ${a.password}  ${a.status}, max ${a.maxConnections} connection(s): ${a.description}`,
  );
}
console.log(
  `  first channel ${KNOWN_IDS.firstChannelId}, multi-track movie ${KNOWN_IDS.multiTrackMovieId}, first series ${KNOWN_IDS.firstSeriesId}`,
);
console.log(`  admin API: ${server.url}/__admin/  (see demo-server/README.md)`);

const stop = () => {
  void server.close().then(() => process.exit(0));
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
