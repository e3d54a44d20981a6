/**
 * Whether a stream's codecs can play here. mpegts.js and hls.js remux into fragmented MP4 for
 * Media Source Extensions, so MediaSource.isTypeSupported has the last word (Chromium has no
 * AC-3, E-AC-3 or, without a hardware decoder, HEVC).
 */
import { codecUnsupportedText, type TrackKind } from "./error-texts.ts";

export type IsTypeSupported = (mimeType: string) => boolean;

/** One track to check: its kind, its codec string and the MSE type it is fed as. */
export interface CodecProbe {
  readonly kind: TrackKind;
  readonly codec: string;
  readonly mimeType: string;
}

/** The error text for the first track that cannot play, or undefined when all can. */
export function unplayableCodecText(
  probes: readonly CodecProbe[],
  isTypeSupported: IsTypeSupported,
): string | undefined {
  const bad = probes.find((probe) => !isTypeSupported(probe.mimeType));
  return bad ? codecUnsupportedText(bad.kind, bad.codec) : undefined;
}

/** mpegts.js's media info: RFC 6381 strings ("avc1.64001f", "mp4a.40.2", "ac-3", "mp3"). */
export function mpegtsProbes(info: { videoCodec?: string; audioCodec?: string }): CodecProbe[] {
  const probes: CodecProbe[] = [];
  if (info.videoCodec) {
    probes.push({
      kind: "video",
      codec: info.videoCodec,
      mimeType: `video/mp4; codecs="${info.videoCodec}"`,
    });
  }
  if (info.audioCodec) {
    // mpegts.js feeds MP3 in its own container, everything else remuxed to MP4.
    const isMp3 = info.audioCodec === "mp3";
    probes.push({
      kind: "audio",
      codec: info.audioCodec,
      mimeType: isMp3 ? "audio/mpeg" : `audio/mp4; codecs="${info.audioCodec}"`,
    });
  }
  return probes;
}

interface HlsTrack {
  readonly container: string;
  readonly codec?: string;
}

/** hls.js's BUFFER_CODECS tracks; "audiovideo" is a muxed track, checked as video. */
export function hlsProbes(tracks: {
  video?: HlsTrack;
  audio?: HlsTrack;
  audiovideo?: HlsTrack;
}): CodecProbe[] {
  const entries: [TrackKind, HlsTrack | undefined][] = [
    ["video", tracks.video],
    ["audio", tracks.audio],
    ["video", tracks.audiovideo],
  ];
  return entries.flatMap(([kind, track]) =>
    track
      ? [
          {
            kind,
            codec: track.codec ?? "",
            mimeType: track.codec ? `${track.container}; codecs="${track.codec}"` : track.container,
          },
        ]
      : [],
  );
}

/**
 * The track named in a failed addSourceBuffer message ("The type provided
 * ('audio/mp4;codecs=ac-3') is unsupported."), for the text of the error it becomes.
 */
export function unsupportedTypeInMessage(message: string): CodecProbe | undefined {
  if (!/addSourceBuffer|not supported|unsupported/i.test(message)) return undefined;
  const type = /\b(audio|video)\/[\w.+-]+\s*(?:;\s*codecs\s*=\s*"?([^"')\s,]+))?/i.exec(message);
  if (!type) return undefined;
  return {
    kind: type[1]!.toLowerCase() === "audio" ? "audio" : "video",
    codec: type[2] ?? "",
    mimeType: type[0],
  };
}

/**
 * Containers whose "" from canPlayType can be trusted (browsers answer "" for some containers
 * they do play, such as QuickTime, so only these are checked).
 */
const FILE_TYPES: Readonly<Record<string, string>> = {
  mp4: "video/mp4",
  m4v: "video/mp4",
  mkv: "video/x-matroska",
  webm: "video/webm",
  avi: "video/x-msvideo",
  flv: "video/x-flv",
  wmv: "video/x-ms-wmv",
};

/** False only when the element says outright that it cannot play the file's container. */
export function canPlayFileExtension(
  extension: string,
  canPlayType: (mimeType: string) => string,
): boolean {
  const type = FILE_TYPES[extension];
  return type === undefined || canPlayType(type) !== "";
}
