/**
 * Where the time to the first picture goes, seen from the page: the stream's first response,
 * the MediaSource opening, the first keyframe and the first audio demuxed (their SourceBuffers
 * made), the first media appended, the first frame decoded (`loadeddata`) and the first
 * frame presented (the element's video frame callback); for the player, the first keyframe it
 * shows early as the element's poster (painted: decoded, two animation frames later). The hooks wrap the page's fetch, XHR,
 * MediaSource and SourceBuffer once and record for whichever start is being timed, so the
 * players themselves stay untouched.
 */

export const START_STAGES = [
  "engineCreated",
  "openAsked",
  "playlistAnswered",
  "requestSent",
  "firstByte",
  "sourceOpen",
  "keyframeDemuxed",
  "audioDemuxed",
  "firstAppend",
  "firstDecoded",
  "keyframeDecoded",
  "keyframeShown",
  "firstPresented",
] as const;

export type StartStage = (typeof START_STAGES)[number];

/** Milliseconds from the start to each stage reached. */
export type StageTimes = Partial<Record<StartStage, number>>;

export const STAGE_LABELS: Readonly<Record<StartStage, string>> = {
  engineCreated: "engine created (player page up)",
  openAsked: "engine asked to open",
  playlistAnswered: "HLS playlist answered",
  requestSent: "stream requested (media segment for HLS)",
  firstByte: "first byte of the stream (media segment for HLS)",
  sourceOpen: "MediaSource open",
  keyframeDemuxed: "first keyframe demuxed (video buffer made)",
  audioDemuxed: "first audio demuxed (audio buffer made)",
  firstAppend: "first media appended",
  firstDecoded: "first frame decoded (loadeddata)",
  keyframeDecoded: "first keyframe decoded early (WebCodecs)",
  keyframeShown: "first keyframe shown early (poster)",
  firstPresented: "first frame presented by the element",
};

class StageClock {
  readonly times: StageTimes = {};
  constructor(readonly startedAt: number) {}

  mark(stage: StartStage, at = performance.now()): void {
    this.times[stage] ??= at - this.startedAt;
  }
}

let current: StageClock | undefined;

/** Starts timing a new start; the stages reached from now on count for it. */
export function beginStages(startedAt = performance.now()): StageTimes {
  installHooks();
  current = new StageClock(startedAt);
  return current.times;
}

/** Marks the element's stages of the start being timed. */
export function watchElement(video: HTMLVideoElement): void {
  const clock = current;
  if (!clock) return;
  video.addEventListener("loadeddata", () => clock.mark("firstDecoded"), { once: true });
}

/** Marks a stage the caller sees itself. */
export function markStage(stage: StartStage): void {
  current?.mark(stage);
}

/** Marks for the start being timed now, even when they come after the next one began. */
export function stageMarker(): (stage: StartStage, at: number) => void {
  const clock = current;
  return (stage, at) => clock?.mark(stage, at);
}

/** The presented-frame mark, for the caller's own frame callback. */
export function markPresented(at: number): void {
  current?.mark("firstPresented", at);
}

const isPlaylistUrl = (url: string) => /\.m3u8(\?|$)/.test(url);
const isStreamUrl = (url: string) => /\/live\//.test(url) && !isPlaylistUrl(url);

let isInstalled = false;

function installHooks(): void {
  if (isInstalled) return;
  isInstalled = true;

  // mpegts.js reads through fetch: its response headers come with the first bytes.
  const fetch = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const clock = current;
    const url = input instanceof Request ? input.url : String(input);
    if (isStreamUrl(url)) clock?.mark("requestSent");
    const response = await fetch(input, init);
    if (isStreamUrl(url)) clock?.mark("firstByte");
    return response;
  };

  // hls.js loads through XHR: the first segment's headers.
  const open = XMLHttpRequest.prototype.open;
  XMLHttpRequest.prototype.open = function (
    this: XMLHttpRequest,
    method: string,
    url: string | URL,
    ...rest: unknown[]
  ) {
    const clock = current;
    if (isPlaylistUrl(String(url))) {
      this.addEventListener("load", () => clock?.mark("playlistAnswered"), { once: true });
    }
    if (isStreamUrl(String(url))) {
      clock?.mark("requestSent");
      this.addEventListener("readystatechange", () => {
        if (this.readyState >= XMLHttpRequest.HEADERS_RECEIVED) clock?.mark("firstByte");
      });
    }
    return (open as (...args: unknown[]) => void).call(this, method, url, ...rest);
  } as typeof XMLHttpRequest.prototype.open;

  const createObjectURL = URL.createObjectURL.bind(URL);
  URL.createObjectURL = (object: Blob | MediaSource) => {
    const clock = current;
    if (object instanceof MediaSource) {
      object.addEventListener("sourceopen", () => clock?.mark("sourceOpen"), { once: true });
    }
    return createObjectURL(object);
  };

  // Both players make a track's SourceBuffer as soon as its first frame is demuxed, and
  // append only once every track has one.
  const addSourceBuffer = MediaSource.prototype.addSourceBuffer;
  MediaSource.prototype.addSourceBuffer = function (this: MediaSource, type: string) {
    if (type.startsWith("video/")) current?.mark("keyframeDemuxed");
    if (type.startsWith("audio/")) current?.mark("audioDemuxed");
    return addSourceBuffer.call(this, type);
  };

  // The player decodes its first keyframe itself to show it early (keyframe-preview.ts).
  if (typeof VideoDecoder !== "undefined") {
    const Decoder = VideoDecoder;
    window.VideoDecoder = class extends Decoder {
      constructor(init: VideoDecoderInit) {
        const clock = current;
        super({
          ...init,
          output: (frame) => {
            clock?.mark("keyframeDecoded");
            init.output(frame);
          },
        });
      }
    };
  }

  const appendBuffer = SourceBuffer.prototype.appendBuffer;
  SourceBuffer.prototype.appendBuffer = function (this: SourceBuffer, data: BufferSource) {
    const box = boxType(data);
    if (box !== "ftyp" && box !== "moov") current?.mark("firstAppend");
    return appendBuffer.call(this, data);
  };
}

/** The type of the first MP4 box of an append: "ftyp"/"moov" for set-up, "moof" for media. */
function boxType(data: BufferSource): string {
  const bytes = ArrayBuffer.isView(data)
    ? new Uint8Array(data.buffer, data.byteOffset, Math.min(data.byteLength, 8))
    : new Uint8Array(data, 0, Math.min(data.byteLength, 8));
  return bytes.length < 8 ? "" : String.fromCharCode(...bytes.subarray(4, 8));
}
