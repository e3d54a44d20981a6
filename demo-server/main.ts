/**
 * Runs the demo service on its own:
 *   tsx demo-server/main.ts [--port 8090] [--host 127.0.0.1] [--preset small|medium|large] [--seed N]
 *     [--panel default|classic|classic-html|modern] [--cors on|off] [--redirects none|relative-segments|third-origin-segments]
 *     [--streams-port N] [--segments-port N] [--timezone Europe/Berlin]
 */
import { parseArgs } from "node:util";
import {
  DEFAULT_SERVER_TIME_ZONE,
  DEMO_ACCOUNTS,
  KNOWN_IDS,
  PANEL_NAMES,
  PRESETS,
  startDemoServer,
  STREAM_REDIRECTS,
  type PanelName,
  type StreamRedirects,
} from "./src/index.ts";
import type { PresetName } from "./src/types.ts";

/**
 * Parsing is strict by default, so an unknown option or an option without its value throws here,
 * before any server starts. Values arrive as text and are checked one by one below; options
 * without a default stay undefined when left out.
 */
const { values } = parseArgs({
  options: {
    port: { type: "string", default: "8090" },
    host: { type: "string", default: "127.0.0.1" },
    preset: { type: "string", default: "small" },
    seed: { type: "string" },
    panel: { type: "string", default: "default" },
    cors: { type: "string" },
    redirects: { type: "string" },
    "streams-port": { type: "string", default: "0" },
    "segments-port": { type: "string", default: "0" },
    timezone: { type: "string" },
  },
});

const preset = values.preset as PresetName;
if (!(preset in PRESETS)) {
  console.error(`unknown preset "${values.preset}" (small, medium or large)`);
  process.exit(2);
}
/**
 * Number() turns text such as "80a" into NaN, which fails the whole-number test, as "80.5" and
 * "70000" fail theirs. 0 passes, and is what the streams and segments ports default to. Bad input
 * ends the process with code 2, so a returned value is within 0-65535.
 */
function portOf(text: string): number {
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`bad port "${text}"`);
    process.exit(2);
  }
  return port;
}
const port = portOf(values.port);
const streamsPort = portOf(values["streams-port"]);
const segmentsPort = portOf(values["segments-port"]);

const panel = values.panel as PanelName;
if (!PANEL_NAMES.includes(panel)) {
  console.error(`unknown --panel "${values.panel}" (${PANEL_NAMES.join(", ")})`);
  process.exit(2);
}
// Unset, both follow the panel: the default one sends CORS headers, modern ones redirect.
if (values.cors !== undefined && values.cors !== "on" && values.cors !== "off") {
  console.error(`--cors is "on" or "off", not "${values.cors}"`);
  process.exit(2);
}
/**
 * The cast proves nothing by itself; the list check after it does. Undefined skips that check and
 * is handed on, leaving the choice to the panel.
 */
const redirects = values.redirects as StreamRedirects | undefined;
if (redirects !== undefined && !STREAM_REDIRECTS.includes(redirects)) {
  console.error(`unknown --redirects "${values.redirects}" (${STREAM_REDIRECTS.join(", ")})`);
  process.exit(2);
}

/**
 * "abc" becomes NaN and "1.5" is not whole, so both are refused, while a negative whole number
 * passes.
 */
const seed = values.seed === undefined ? undefined : Number(values.seed);
if (seed !== undefined && !Number.isInteger(seed)) {
  console.error(`bad seed "${values.seed}"`);
  process.exit(2);
}

if (values.timezone !== undefined) {
  try {
    // The formatter is thrown away: its constructor throws a RangeError for a zone the runtime
    // does not know, which turns a typing error into a clear message before the server starts.
    new Intl.DateTimeFormat("en", { timeZone: values.timezone });
  } catch {
    console.error(`unknown --timezone "${values.timezone}" (an IANA name such as Europe/Berlin)`);
    process.exit(2);
  }
}

const started = performance.now();
/**
 * `cors` has three states: "on" gives true, "off" gives false, and a missing option gives
 * undefined rather than false, so the panel's own default still applies.
 */
const server = await startDemoServer({
  port,
  host: values.host,
  preset,
  seed,
  panel,
  cors: values.cors === undefined ? undefined : values.cors === "on",
  redirects,
  streamsPort,
  segmentsPort,
  timeZone: values.timezone,
});
const sizes = server.catalogue.sizes;
console.log(
  `demo service listening on ${server.url} (${Math.round(performance.now() - started)} ms)`,
);
if (server.streamsUrl) console.log(`  streams redirected to ${server.streamsUrl}`);
if (server.segmentsUrl) console.log(`  live HLS segments on ${server.segmentsUrl}`);
if (panel !== "default") console.log(`  answers as the ${panel} panel`);
console.log(`  time zone ${values.timezone ?? DEFAULT_SERVER_TIME_ZONE}`);
// Repeats the panel rule for the printout: `--panel modern` alone prints the line, `--panel modern
// --cors on` does not, and `--cors off` prints it for any panel.
if (values.cors === "off" || (values.cors === undefined && panel !== "default")) {
  console.log("  no CORS headers (the admin API keeps them)");
}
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
  `  first channel ${KNOWN_IDS.firstChannelId}, multi-track movie ${KNOWN_IDS.multiTrackMovieId}, AC-3 movie ${KNOWN_IDS.ac3MovieId}, first series ${KNOWN_IDS.firstSeriesId}`,
);
console.log(`  admin API: ${server.url}/__admin/  (see demo-server/README.md)`);

/**
 * The exit waits for close() to finish, then ends the process even if something else still holds
 * the event loop open.
 */
const stop = () => {
  void server.close().then(() => process.exit(0));
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
