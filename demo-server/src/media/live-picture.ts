import type { LiveChannelMedia } from "../types.ts";
import {
  aacArgs,
  audioChain,
  FRAME_RATE,
  h264Args,
  patternInput,
  toneInput,
  videoChain,
  type TextLayer,
} from "./ffmpeg-process.ts";

/** Control characters would break the one-line label; drawtext shows the rest literally. */
function printableLabel(label: string): string {
  return label.replace(/\p{Cc}+/gu, " ");
}

/** Each channel gets its own tone, so zapping is audible. */
export function channelToneHz(channelId: number): number {
  return 300 + (Math.abs(Math.trunc(channelId)) % 12) * 50;
}

export interface LiveEncoding {
  /** False when something after the encoder paces it; otherwise -re on both inputs does. */
  readonly paced?: boolean;
  /** 1 by default: a keyframe every second lets a player start quickly. */
  readonly keyframeSeconds?: number;
}

/** Inputs, picture and encoders of a live channel: the label, the wall clock and a tone. */
export function liveEncoderArgs(
  channel: LiveChannelMedia,
  { paced = true, keyframeSeconds = 1 }: LiveEncoding = {},
): string[] {
  const realTime = paced ? ["-re"] : [];
  const label: TextLayer = {
    text: printableLabel(channel.label),
    expansion: "none",
    fontSize: 28,
    x: "24",
    y: "36",
  };
  const bottom = { fontSize: 48, x: "(w-text_w)/2", y: "h-text_h-36" };
  const { archive } = channel;
  const layers: TextLayer[] = archive
    ? [
        label,
        // What a test reads to tell which hour the replay was asked for, and how far in it is.
        {
          text: printableLabel(`Archive ${archive.start} ${archive.timeZone}`),
          expansion: "none",
          fontSize: 22,
          x: "24",
          y: "84",
        },
        { text: "+%{pts:hms}", expansion: "normal", ...bottom },
      ]
    : [label, { text: "%{localtime}", expansion: "normal", ...bottom }];
  return [
    ...realTime,
    ...patternInput(),
    ...realTime,
    ...toneInput(channelToneHz(channel.id)),
    "-filter_complex",
    `${videoChain("0:v", layers, "v")};${audioChain("1:a", "a")}`,
    "-map",
    "[v]",
    "-map",
    "[a]",
    ...h264Args(Math.round(keyframeSeconds * FRAME_RATE), true),
    ...aacArgs(),
  ];
}
