/** The element plays the URL itself: files, and HLS where the browser has it (Safari). */
import { DisposerBag } from "../../../lib/lifecycle/disposer-bag.ts";
import { SUBTITLES_OFF, type EngineFailure } from "./engine.ts";
import {
  FORMAT_UNRECOGNIZED_TEXT,
  codecUnsupportedText,
  connectionFailedText,
  connectionResetText,
  decodeErrorText,
  failureOf,
  httpFailure,
} from "./error-texts.ts";
import { readRefusalBody } from "./refusal-body.ts";
import {
  indexOfId,
  trackOf,
  unloadElement,
  type PlayerContext,
  type StreamPlayer,
} from "./stream-player.ts";
import { decodeCountersOf, soundVerdict } from "./sound-check.ts";

/** Plays the item through the element, with its own text and audio tracks. */
export function startElementPlayer({ video, target, headers, sink }: PlayerContext): StreamPlayer {
  const listeners = new DisposerBag();
  let hasPlayed = false;
  let isSoundUndecodable = false;
  let isSoundChecked = false;

  listeners.listen(video, "playing", () => (hasPlayed = true));
  listeners.listen(video, "loadeddata", () => {
    // Chromium drops a video stream it cannot decode and plays the sound over black.
    if (video.videoWidth === 0) sink.unplayable(codecUnsupportedText("video"));
  });
  listeners.listen(video, "error", () => {
    const mediaError = video.error;
    const { signal } = listeners;
    void loadFailure(target.url, headers, mediaError, hasPlayed, signal).then((failure) => {
      if (signal.aborted) return;
      if (failure.text === FORMAT_UNRECOGNIZED_TEXT) sink.unplayable(failure.text);
      else sink.error(failure);
    });
  });
  listeners.listen(video, "timeupdate", () => {
    if (isSoundChecked || video.paused) return;
    const verdict = soundVerdict(decodeCountersOf(video));
    if (verdict === undefined) return;
    isSoundChecked = true;
    if (!verdict) return;
    isSoundUndecodable = true;
    sink.tracksChanged();
  });
  for (const list of elementTrackLists(video)) {
    for (const type of ["addtrack", "removetrack", "change"]) {
      listeners.listen(list, type, () => sink.tracksChanged());
    }
  }

  video.src = target.url;
  video.load();

  return {
    get audioTracks() {
      return elementAudioTracks(video).map((t, i) => trackOf(i, t.label, t.language));
    },
    get subtitleTracks() {
      return subtitleTextTracks(video).map((t, i) => trackOf(i, t.label, t.language));
    },
    get selectedAudio() {
      const index = elementAudioTracks(video).findIndex((t) => t.enabled);
      return index < 0 ? undefined : this.audioTracks[index];
    },
    get selectedSubtitle() {
      const index = subtitleTextTracks(video).findIndex((t) => t.mode === "showing");
      return index < 0 ? SUBTITLES_OFF : this.subtitleTracks[index];
    },
    // Without `audioTracks` (Chromium) the element lists neither sound nor in-band subtitles.
    hasTrackLists: audioTrackListOf(video) !== undefined,
    get isSoundUndecodable() {
      return isSoundUndecodable;
    },
    selectAudio(id) {
      const tracks = elementAudioTracks(video);
      const index = indexOfId(id, tracks.length);
      if (index < 0) return false;
      tracks.forEach((t, i) => (t.enabled = i === index));
      return true;
    },
    selectSubtitle(id) {
      const tracks = subtitleTextTracks(video);
      const index = id === SUBTITLES_OFF.id ? -1 : indexOfId(id, tracks.length);
      if (index < 0 && id !== SUBTITLES_OFF.id) return false;
      tracks.forEach((t, i) => (t.mode = i === index ? "showing" : "disabled"));
      return true;
    },
    destroy() {
      listeners.dispose();
      unloadElement(video);
    },
  };
}

/**
 * The element says only "format error" for a 404, a refused connection and an unknown format
 * alike; a one-byte request tells them apart (and a refusal's body says why). It runs after the
 * element's own request failed, so the item never holds two connections.
 */
async function loadFailure(
  url: string,
  headers: Readonly<Record<string, string>>,
  mediaError: MediaError | null,
  hasPlayed: boolean,
  signal: AbortSignal,
): Promise<EngineFailure> {
  if (mediaError?.code === MediaError.MEDIA_ERR_DECODE) {
    return failureOf(decodeErrorText(mediaError.message));
  }
  try {
    const response = await fetch(url, {
      headers: { ...headers, Range: "bytes=0-0" },
      signal,
      mode: "cors",
    });
    if (!response.ok) {
      const body = await readRefusalBody(response);
      return httpFailure(url, response.status, response.statusText, body);
    }
    void response.body?.cancel().catch(() => {});
    // The server answers: the media, or a connection that broke while playing, is at fault.
    return failureOf(
      mediaError?.code === MediaError.MEDIA_ERR_NETWORK || hasPlayed
        ? connectionResetText(url)
        : FORMAT_UNRECOGNIZED_TEXT,
    );
  } catch {
    // Unreachable, or a server that does not allow the page to read its answer.
    return failureOf(hasPlayed ? connectionResetText(url) : connectionFailedText(url));
  }
}

interface ElementAudioTrack extends EventTarget {
  enabled: boolean;
  readonly label: string;
  readonly language: string;
}

interface ElementAudioTrackList extends EventTarget {
  readonly length: number;
  [index: number]: ElementAudioTrack;
}

/** `audioTracks` exists in Safari; Chromium has it only behind a flag. */
function audioTrackListOf(video: HTMLVideoElement): ElementAudioTrackList | undefined {
  return (video as HTMLVideoElement & { audioTracks?: ElementAudioTrackList }).audioTracks;
}

function elementAudioTracks(video: HTMLVideoElement): ElementAudioTrack[] {
  const list = audioTrackListOf(video);
  return list ? Array.from({ length: list.length }, (_, i) => list[i]!) : [];
}

function subtitleTextTracks(video: HTMLVideoElement): TextTrack[] {
  return Array.from(video.textTracks).filter(
    (t) => t.kind === "subtitles" || t.kind === "captions",
  );
}

function elementTrackLists(video: HTMLVideoElement): EventTarget[] {
  const audio = audioTrackListOf(video);
  return audio ? [video.textTracks, audio] : [video.textTracks];
}
