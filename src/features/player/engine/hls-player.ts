/** hls.js plays HLS playlists through Media Source, with their audio and subtitle renditions. */
import Hls, {
  type ErrorData,
  type HlsConfig,
  type Loader,
  type LoaderCallbacks,
  type LoaderConfiguration,
  type LoaderContext,
} from "hls.js";
import { DisposerBag } from "../../../lib/lifecycle/disposer-bag.ts";
import { hlsProbes, unplayableCodecText, unsupportedTypeInMessage } from "./codecs.ts";
import { SUBTITLES_OFF, type EngineFailure } from "./engine.ts";
import {
  FORMAT_UNRECOGNIZED_TEXT,
  codecUnsupportedText,
  connectionFailedText,
  connectionTimedOutText,
  decodeErrorText,
  failureOf,
  httpFailure,
  protocolRefusedText,
} from "./error-texts.ts";
import {
  indexOfId,
  mseIsTypeSupported,
  reportElementErrors,
  trackOf,
  unloadElement,
  type PlayerContext,
  type StreamPlayer,
} from "./stream-player.ts";
import { markUnreadable, UNREADABLE_STREAM_TEXT, wasRefusedForCors } from "./stream-readability.ts";
import { hlsConfigFor } from "./web-engine-properties.ts";

/**
 * Ties one hls.js instance to the video element and turns its events into sink reports. The
 * handlers are registered before the media is attached and the source loaded, so no early event is
 * missed.
 */
export function startHls({ video, target, settings, headers, sink }: PlayerContext): StreamPlayer {
  // Set once the item is given up or the player destroyed. Each path here that reports
  // `unplayable` checks and sets it first, so they report it once between them and later hls.js
  // errors are dropped.
  let isDone = false;
  const hls = new Hls({
    ...hlsConfigFor(settings, target.isLive, Hls.DefaultConfig),
    loader: httpOnlyLoader(Hls.DefaultConfig.loader, (url) => {
      if (isDone) return;
      isDone = true;
      sink.unplayable(protocolRefusedText(url));
    }),
    xhrSetup: (xhr) => {
      // hls.js runs this for each request of its XHR loader, so keys and segments carry the
      // headers as well as the playlist.
      for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
    },
  });
  const listeners = new DisposerBag();
  reportElementErrors(video, sink, listeners);

  // Never reset: repeated playlist failures start only one check per player.
  let isCheckingReadability = false;
  hls.on(Hls.Events.ERROR, (_event, data) => {
    if (isDone) return;
    // No answer at all for the playlist: maybe one the page may not read (no CORS). Then the
    // item is given up, and the next open takes the element's own HLS where there is one.
    if (isUnanswered(data) && !isCheckingReadability) {
      isCheckingReadability = true;
      // The check runs alongside: the error that started it is still reported below, and the
      // verdict may follow later. `isDone` is read again by then because a codec error or
      // `destroy` may have come first.
      void wasRefusedForCors(target.url, listeners.signal).then((isRefused) => {
        if (!isRefused || isDone) return;
        // Marked before the report, so an open made in answer to it already finds the mark.
        markUnreadable(target.url);
        isDone = true;
        sink.unplayable(UNREADABLE_STREAM_TEXT);
      });
    }
    // Tested before `fatal`, so a codec error gives the item up even when hls.js would carry on.
    const codecText = hlsCodecText(data);
    if (codecText) {
      isDone = true;
      sink.unplayable(codecText);
      return;
    }
    const failure = hlsFailure(data, target.url);
    // Non-fatal errors are those hls.js still tries to recover from itself.
    if (data.fatal) sink.error(failure);
    else sink.warning(failure);
  });
  hls.on(Hls.Events.BUFFER_CODECS, (_event, data) => {
    if (isDone) return;
    // Checks the codecs as soon as hls.js announces them, rather than waiting for a buffer to
    // reject them.
    const text = unplayableCodecText(hlsProbes(data), mseIsTypeSupported);
    if (text) {
      isDone = true;
      sink.unplayable(text);
    }
  });
  for (const event of [
    Hls.Events.AUDIO_TRACKS_UPDATED,
    Hls.Events.AUDIO_TRACK_SWITCHED,
    Hls.Events.SUBTITLE_TRACKS_UPDATED,
    Hls.Events.SUBTITLE_TRACK_SWITCH,
  ] as const) {
    // The sink gets no data with the call; current lists and selection are read through the
    // getters below.
    hls.on(event, () => sink.tracksChanged());
  }

  hls.attachMedia(video);
  hls.loadSource(target.url);

  // hls.js selects tracks by their position in its lists, so tracks are built from the position
  // too. The lists are mapped afresh on each read and follow hls.js without a copy to keep in
  // step.
  const audioTracks = () => hls.audioTracks.map((t, i) => trackOf(i, t.name, t.lang));
  const subtitleTracks = () => hls.subtitleTracks.map((t, i) => trackOf(i, t.name, t.lang));
  return {
    get audioTracks() {
      return audioTracks();
    },
    get subtitleTracks() {
      return subtitleTracks();
    },
    get selectedAudio() {
      // hls.js uses -1 for no selection, which reads as undefined here.
      return audioTracks()[hls.audioTrack];
    },
    get selectedSubtitle() {
      return hls.subtitleTrack < 0 ? SUBTITLES_OFF : subtitleTracks()[hls.subtitleTrack];
    },
    hasTrackLists: true,
    // A sound the browser cannot decode stops the stream before it plays (see codecs.ts).
    isSoundUndecodable: false,
    selectAudio(id) {
      const index = indexOfId(id, hls.audioTracks.length);
      // An id that matches no current track leaves the selection untouched and returns false.
      if (index < 0) return false;
      hls.audioTrack = index;
      return true;
    },
    selectSubtitle(id) {
      // Handled before the lookup, since "no" is not a position in the list.
      if (id === SUBTITLES_OFF.id) {
        hls.subtitleTrack = -1;
        return true;
      }
      const index = indexOfId(id, hls.subtitleTracks.length);
      if (index < 0) return false;
      // Makes hls.js show the chosen track instead of keeping it loaded but hidden.
      hls.subtitleDisplay = true;
      hls.subtitleTrack = index;
      return true;
    },
    destroy() {
      // Comes first so that events raised during teardown, or a readability verdict still pending,
      // report nothing. The element is unloaded last, after hls.js has let go of it.
      isDone = true;
      listeners.dispose();
      hls.destroy();
      unloadElement(video);
    },
  };
}

function isUnanswered(data: ErrorData): boolean {
  // Code 0, or no response at all, means the browser gave no HTTP answer. A 404 has a code and a
  // time-out has its own detail, so neither counts.
  return data.details === Hls.ErrorDetails.MANIFEST_LOAD_ERROR && (data.response?.code ?? 0) === 0;
}

type LoaderClass = new (config: HlsConfig) => Loader<LoaderContext>;

/**
 * hls.js's loader for playlists, variants, keys and segments, refusing every address that is
 * not http(s) before a request is made: a playlist may name anything (`file:///etc/key`), and
 * hls.js would retry such an address until its retry budget runs out.
 */
function httpOnlyLoader(Base: LoaderClass, onRefused: (url: string) => void): LoaderClass {
  return class HttpOnlyLoader extends Base {
    override load(
      context: LoaderContext,
      config: LoaderConfiguration,
      callbacks: LoaderCallbacks<LoaderContext>,
    ): void {
      // A refused address triggers none of the loader callbacks, so hls.js sees no failure to
      // retry; the outcome travels through `onRefused` alone. The scheme is matched in any letter
      // case.
      if (/^https?:/i.test(context.url)) super.load(context, config, callbacks);
      else onRefused(context.url);
    }
  };
}

/**
 * Errors about a codec rather than the connection or the data; these end the item.
 */
const HLS_CODEC_ERRORS: ReadonlySet<string> = new Set([
  Hls.ErrorDetails.MANIFEST_INCOMPATIBLE_CODECS_ERROR,
  Hls.ErrorDetails.BUFFER_ADD_CODEC_ERROR,
  Hls.ErrorDetails.BUFFER_INCOMPATIBLE_CODECS_ERROR,
]);

function hlsCodecText(data: ErrorData): string | undefined {
  if (!HLS_CODEC_ERRORS.has(data.details)) return undefined;
  // Prefers the type named in the browser's message. Without one, the source buffer's name
  // decides, and anything but "audio" counts as video. An empty codec name becomes undefined,
  // which selects the wording without a name.
  const named = unsupportedTypeInMessage(data.error?.message ?? "");
  const kind = named?.kind ?? (data.sourceBufferName === "audio" ? "audio" : "video");
  return codecUnsupportedText(kind, named?.codec || undefined);
}

/**
 * Kept apart because a time-out has no error status and would otherwise read as a failed
 * connection.
 */
const HLS_TIMEOUTS: ReadonlySet<string> = new Set([
  Hls.ErrorDetails.MANIFEST_LOAD_TIMEOUT,
  Hls.ErrorDetails.LEVEL_LOAD_TIMEOUT,
  Hls.ErrorDetails.AUDIO_TRACK_LOAD_TIMEOUT,
  Hls.ErrorDetails.SUBTITLE_TRACK_LOAD_TIMEOUT,
  Hls.ErrorDetails.FRAG_LOAD_TIMEOUT,
  Hls.ErrorDetails.KEY_LOAD_TIMEOUT,
]);

function hlsFailure(data: ErrorData, playlistUrl: string): EngineFailure {
  // Goes from the address that failed to the playlist as last resort, so a broken segment is
  // reported under its own URL.
  const url = data.url ?? data.context?.url ?? data.frag?.url ?? playlistUrl;
  if (data.type === Hls.ErrorTypes.NETWORK_ERROR) {
    if (HLS_TIMEOUTS.has(data.details)) return failureOf(connectionTimedOutText(url, false));
    const status = data.response?.code ?? 0;
    // A 404 keeps its status and body for the player. Code 0, or an answer below 400 that still
    // failed to load, falls through to the plain connection text.
    if (status >= 400) {
      return httpFailure(url, status, data.response?.text, refusalBodyOf(data.networkDetails));
    }
    return failureOf(connectionFailedText(url));
  }
  if (data.details === Hls.ErrorDetails.MANIFEST_PARSING_ERROR) {
    return failureOf(FORMAT_UNRECOGNIZED_TEXT);
  }
  // The hls.js detail name becomes the text, for example "Error while decoding frame:
  // bufferStalledError".
  return failureOf(decodeErrorText(data.details));
}

/** Playlists are asked for as text, so a refused one's body is there; segments' are bytes. */
function refusalBodyOf(details: unknown): string | undefined {
  if (!(details instanceof XMLHttpRequest)) return undefined;
  // Reading `responseText` throws for any other response type, such as a segment's array buffer.
  if (details.responseType !== "" && details.responseType !== "text") return undefined;
  // An empty body becomes undefined, the same as none.
  return details.responseText || undefined;
}
