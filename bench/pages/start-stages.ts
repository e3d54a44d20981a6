/**
 * Where the time to the first picture goes, seen from the page: the stream's first response,
 * the MediaSource opening, the first keyframe demuxed (its codec set-up reaching a video
 * SourceBuffer), the first media appended, the first frame decoded (`loadeddata`) and the first
 * frame presented (the element's video frame callback). The hooks wrap the page's fetch, XHR,
 * MediaSource and SourceBuffer once and record for whichever start is being timed, so the
 * players themselves stay untouched.
 */

export const START_STAGES = [
  "firstByte",
  "sourceOpen",
  "keyframeDemuxed",
  "firstAppend",
  "firstDecoded",
  "firstPresented",
] as const;

export type StartStage = (typeof START_STAGES)[number];

/** Milliseconds from the start to each stage reached. */
export type StageTimes = Partial<Record<StartStage, number>>;

export const STAGE_LABELS: Readonly<Record<StartStage, string>> = {
  firstByte: "first byte of the stream (media segment for HLS)",
  sourceOpen: "MediaSource open",
  keyframeDemuxed: "first keyframe demuxed (video codec set up)",
  firstAppend: "first media appended",
  firstDecoded: "first frame decoded (loadeddata)",
  firstPresented: "first frame presented",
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

/** The presented-frame mark, for the caller's own frame callback. */
export function markPresented(at: number): void {
  current?.mark("firstPresented", at);
}

const isStreamUrl = (url: string) => /\/live\//.test(url) && !/\.m3u8(\?|$)/.test(url);

let isInstalled = false;

function installHooks(): void {
  if (isInstalled) return;
  isInstalled = true;

  // mpegts.js reads through fetch: its response headers come with the first bytes.
  const fetch = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const clock = current;
    const url = input instanceof Request ? input.url : String(input);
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
    if (isStreamUrl(String(url))) {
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

  const videoBuffers = new WeakSet<SourceBuffer>();
  const addSourceBuffer = MediaSource.prototype.addSourceBuffer;
  MediaSource.prototype.addSourceBuffer = function (this: MediaSource, type: string) {
    const buffer = addSourceBuffer.call(this, type);
    if (type.startsWith("video/")) videoBuffers.add(buffer);
    return buffer;
  };

  const appendBuffer = SourceBuffer.prototype.appendBuffer;
  SourceBuffer.prototype.appendBuffer = function (this: SourceBuffer, data: BufferSource) {
    const box = boxType(data);
    if (box === "ftyp" || box === "moov") {
      if (videoBuffers.has(this)) current?.mark("keyframeDemuxed");
    } else {
      current?.mark("firstAppend");
    }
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
