/** mpegts.js plays MPEG-TS (live channels and .ts files) through Media Source. */
import { DisposerBag } from "../../../lib/lifecycle/disposer-bag.ts";
import mpegts from "mpegts.js";
import { mpegtsProbes, unplayableCodecText, unsupportedTypeInMessage } from "./codecs.ts";
import {
  FORMAT_UNRECOGNIZED_TEXT,
  codecUnsupportedText,
  connectionFailedText,
  connectionResetText,
  connectionTimedOutText,
  decodeErrorText,
  failureOf,
  httpFailure,
} from "./error-texts.ts";
import type { EngineFailure } from "./engine.ts";
import {
  mseIsTypeSupported,
  reportElementErrors,
  tracklessPlayer,
  unloadElement,
  type PlayerContext,
  type StreamPlayer,
} from "./stream-player.ts";
import { UNREADABLE_STREAM_TEXT } from "./stream-readability.ts";
import { holdForStartCushion } from "./live-start-cushion.ts";
import { startKeyframePreview } from "./keyframe-preview.ts";
import { LOADER_ERROR, tsStreamLoaderFor } from "./ts-stream-loader.ts";
import { mpegtsConfigFor, networkTimeoutMs } from "./web-engine-properties.ts";

// mpegts.js logs to the console through one global switch; what matters reaches the app as
// error events instead.
let isMpegtsLoggingSet = false;

/**
 * The flag is module state, so only the first player started applies the configuration.
 */
function quietMpegtsLogging(): void {
  if (isMpegtsLoggingSet) return;
  isMpegtsLoggingSet = true;
  mpegts.LoggingControl.applyConfig({
    enableAll: false,
    enableDebug: false,
    enableVerbose: false,
    enableInfo: false,
    enableWarn: false,
    enableError: false,
  });
}

/**
 * Builds the player, subscribes to its events, and only then attaches the element and starts
 * loading, so no early event is missed. Verdicts and errors go to the sink; the function handed to
 * tracklessPlayer undoes everything set up here.
 */
export function startMpegts({
  video,
  target,
  settings,
  headers,
  sink,
}: PlayerContext): StreamPlayer {
  quietMpegtsLogging();
  // Only live channels get a preview. Its feed uses no `this`, so it can be passed to the loader
  // as a bare callback below.
  const preview = target.isLive ? startKeyframePreview(video) : undefined;
  const player = mpegts.createPlayer(
    { type: "mpegts", isLive: target.isLive, url: target.url, cors: true },
    {
      ...mpegtsConfigFor(settings, target.isLive),
      enableWorker: false,
      customLoader: tsStreamLoaderFor({
        headers,
        timeoutMs: networkTimeoutMs(settings),
        ...(preview ? { onChunk: preview.feed } : {}),
      }),
    },
  );
  // Set by an unplayable verdict or by teardown, after which the handlers here stay silent. Errors
  // sent through sink.error leave it false, so later events are still reported.
  let isDone = false;
  const url = target.url;
  const listeners = new DisposerBag();

  player.on(
    mpegts.Events.ERROR,
    (type: string, detail: string, info?: { code?: number; msg?: string; body?: string }) => {
      if (isDone) return;
      const msg = info?.msg ?? "";
      // Tested before the general network branch, because this detail arrives under the same error
      // type and would otherwise be reported as a failed connection.
      if (type === mpegts.ErrorTypes.NETWORK_ERROR && detail === LOADER_ERROR.unreadable) {
        isDone = true;
        sink.unplayable(UNREADABLE_STREAM_TEXT);
        return;
      }
      if (type === mpegts.ErrorTypes.NETWORK_ERROR) {
        // A missing code becomes -1, which cannot be mistaken for the 1 that marks a timeout after
        // bytes had arrived.
        sink.error(mpegtsNetworkFailure(url, detail, info?.code ?? -1, msg, info?.body));
        return;
      }
      const unsupported =
        detail === mpegts.ErrorDetails.MEDIA_CODEC_UNSUPPORTED ||
        detail === mpegts.ErrorDetails.MEDIA_FORMAT_UNSUPPORTED;
      // Only a Media Source error has its message searched for a refused type. When none is found,
      // the error falls through to the plain decode error at the end.
      const badType =
        detail === mpegts.ErrorDetails.MEDIA_MSE_ERROR ? unsupportedTypeInMessage(msg) : undefined;
      if (badType) {
        // A source buffer the browser refused: the other track would play alone (a silent
        // picture, or sound over black), so nothing plays.
        isDone = true;
        sink.unplayable(codecUnsupportedText(badType.kind, badType.codec));
      } else if (unsupported) {
        isDone = true;
        // The error detail does not say which track is meant, so the message decides: "audio" in
        // any letter case means the sound, and everything else, an empty message included, counts
        // as video.
        sink.unplayable(
          detail === mpegts.ErrorDetails.MEDIA_CODEC_UNSUPPORTED
            ? codecUnsupportedText(/audio/i.test(msg) ? "audio" : "video")
            : FORMAT_UNRECOGNIZED_TEXT,
        );
      } else {
        sink.error(failureOf(decodeErrorText(msg)));
      }
    },
  );
  // Checks the codecs as soon as the stream's media information is known, which can give a verdict
  // without waiting for a source buffer to fail.
  player.on(mpegts.Events.MEDIA_INFO, (info: { videoCodec?: string; audioCodec?: string }) => {
    if (isDone) return;
    const text = unplayableCodecText(mpegtsProbes(info), mseIsTypeSupported);
    if (text) {
      isDone = true;
      sink.unplayable(text);
    }
  });
  // For a file this only means that all bytes have been fetched while playback may still go on, so
  // just a live channel reports an end.
  player.on(mpegts.Events.LOADING_COMPLETE, () => {
    if (!isDone && target.isLive) sink.liveEnded();
  });
  reportElementErrors(video, sink, listeners);

  player.attachMediaElement(video);
  player.load();
  // Taken after the attachment: giving an element a new source resets playbackRate to its default,
  // which would undo a hold set earlier.
  const releaseStartHold = target.isLive ? holdForStartCushion(video) : () => {};
  // The flag goes up first, so events caused by the teardown itself are not reported. The hold and
  // the preview let go of the element before it is unloaded.
  return tracklessPlayer(() => {
    isDone = true;
    releaseStartHold();
    preview?.dispose();
    listeners.dispose();
    player.destroy();
    unloadElement(video);
  });
}

/**
 * Only an HTTP status failure uses the message and the response body; the other cases are worded
 * from the URL, the detail and the code.
 */
function mpegtsNetworkFailure(
  url: string,
  detail: string,
  code: number,
  msg: string,
  body: string | undefined,
): EngineFailure {
  if (detail === LOADER_ERROR.httpStatus) return httpFailure(url, code, msg, body);
  return failureOf(mpegtsNetworkText(url, detail, code));
}

function mpegtsNetworkText(url: string, detail: string, code: number): string {
  switch (detail) {
    case LOADER_ERROR.timeout:
      // The loader passes code 1 when bytes had arrived before the silence.
      return connectionTimedOutText(url, code === 1);
    case mpegts.ErrorDetails.NETWORK_UNRECOVERABLE_EARLY_EOF:
    case LOADER_ERROR.earlyEof:
      return connectionResetText(url);
    default:
      // The loader reports a failure after the first byte as an early end.
      return connectionFailedText(url);
  }
}
