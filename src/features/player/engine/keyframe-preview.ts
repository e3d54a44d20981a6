/**
 * A live TS channel's first keyframe shown as soon as it arrives, as the element's poster, until
 * the element shows frames of its own. The player waits for the channel's sound before it shows
 * anything, and many streams send their sound in packets of a few hundred milliseconds: the
 * picture is there that much sooner. The keyframe is decoded with WebCodecs; where it is
 * missing or refuses the stream, nothing changes.
 */
import { TsKeyframeTap, type H264Keyframe } from "./ts-keyframe-tap.ts";

export interface KeyframePreview {
  /** The stream's next bytes, as the loader receives them. */
  feed(chunk: Uint8Array): void;
  /** Stops decoding and takes the poster away; safe to repeat. */
  dispose(): void;
}

const POSTER_TYPE = "image/jpeg";
const POSTER_QUALITY = 0.85;

const NO_PREVIEW: KeyframePreview = { feed: () => {}, dispose: () => {} };

export function startKeyframePreview(video: HTMLVideoElement): KeyframePreview {
  if (typeof VideoDecoder === "undefined" || typeof OffscreenCanvas === "undefined") {
    return NO_PREVIEW;
  }
  const tap = new TsKeyframeTap();
  let isDisposed = false;
  let isStopped = false;
  let decoder: VideoDecoder | undefined;
  let posterUrl: string | undefined;
  const hasOwnFrame = () => video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA;

  const showPoster = async (frame: VideoFrame) => {
    try {
      if (isDisposed || hasOwnFrame()) return;
      const canvas = new OffscreenCanvas(frame.displayWidth, frame.displayHeight);
      canvas.getContext("2d")?.drawImage(frame, 0, 0);
      frame.close();
      const blob = await canvas.convertToBlob({ type: POSTER_TYPE, quality: POSTER_QUALITY });
      if (isDisposed || hasOwnFrame()) return;
      posterUrl = URL.createObjectURL(blob);
      video.poster = posterUrl;
    } finally {
      frame.close();
      closeDecoder();
    }
  };

  const decode = (keyframe: H264Keyframe) => {
    try {
      decoder = new VideoDecoder({
        // A picture that cannot be made (no memory for the image) is only missing.
        output: (frame) => void showPoster(frame).catch(() => {}),
        // A stream the decoder refuses only goes without its early picture.
        error: () => closeDecoder(),
      });
      decoder.configure({ codec: keyframe.codec, optimizeForLatency: true });
      decoder.decode(new EncodedVideoChunk({ type: "key", timestamp: 0, data: keyframe.data }));
      decoder.flush().catch(() => {});
    } catch {
      closeDecoder();
    }
  };

  const closeDecoder = () => {
    if (decoder && decoder.state !== "closed") decoder.close();
    decoder = undefined;
  };

  return {
    feed(chunk) {
      if (isDisposed || isStopped || tap.isDone || hasOwnFrame()) return;
      try {
        const keyframe = tap.push(chunk);
        if (keyframe) decode(keyframe);
      } catch {
        // The early picture is a nicety: nothing it meets may reach the stream's player.
        isStopped = true;
      }
    },
    dispose() {
      if (isDisposed) return;
      isDisposed = true;
      closeDecoder();
      if (posterUrl === undefined) return;
      if (video.poster === posterUrl) video.removeAttribute("poster");
      URL.revokeObjectURL(posterUrl);
      posterUrl = undefined;
    },
  };
}
