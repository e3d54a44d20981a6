/*
 * Feeds recorded transport streams to the tap in chunks and checks which keyframes come out and
 * when the search ends. The offsets below describe the H.264 recording, and the tests cut, patch
 * or splice it at them to stage one situation each. The access unit check is also tested alone, on
 * NAL units built by hand.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { keyframeOf, TsKeyframeTap, type H264Keyframe } from "./ts-keyframe-tap.ts";

const fixture = (name: string) =>
  new Uint8Array(readFileSync(new URL(`./fixtures/${name}`, import.meta.url)));

// One second of H.264 (High 4:4:4, level 1.0) with AC-3, in 192-byte packets (a time code
// before each): the service tables, then one keyframe of 2,882 bytes whose PES starts at 576
// and ends where the next frame's PES starts, at 3,648 (ffprobe).
const h264 = fixture("ac3-audio.m2ts");
const PACKET = 192;
/**
 * Both offsets are whole packets, 3 and 19 times 192, so cutting the stream at them never splits a
 * packet.
 */
const KEYFRAME_AT = 576;
const KEYFRAME_BYTES = 2882;
const NEXT_PES_AT = 3648;

/**
 * Keeps pushing after a keyframe was found, so a tap that returned it twice would show up as a
 * second entry. The chunk size must be above 0, or the loop never advances.
 */
function feed(bytes: Uint8Array, chunkSize: number, tap = new TsKeyframeTap()) {
  const found: H264Keyframe[] = [];
  for (let at = 0; at < bytes.length; at += chunkSize) {
    const keyframe = tap.push(bytes.subarray(at, at + chunkSize));
    if (keyframe) found.push(keyframe);
  }
  return { found, tap };
}

function nalTypes(unit: Uint8Array): number[] {
  const types: number[] = [];
  for (let i = 0; i + 3 < unit.length; i++) {
    if (unit[i] === 0 && unit[i + 1] === 0 && unit[i + 2] === 1) types.push(unit[i + 3]! & 0x1f);
  }
  return types;
}

describe("TsKeyframeTap", () => {
  // One byte at a time splits every header and time code; 187 to 189 drift around the packet size;
  // the last size delivers everything in a single push.
  it.each([1, 100, 187, 188, 189, 4096, h264.length])(
    "finds the first keyframe once, whole, in chunks of %i bytes",
    (chunkSize) => {
      const { found, tap } = feed(h264, chunkSize);
      expect(found).toHaveLength(1);
      // The three SPS bytes in hex: f4 is profile 244, 00 the constraint flags, 0a level 10,
      // written 1.0.
      expect(found[0]!.codec).toBe("avc1.f4000a");
      expect(found[0]!.data).toHaveLength(KEYFRAME_BYTES);
      expect(nalTypes(found[0]!.data)).toEqual(expect.arrayContaining([7, 8, 5]));
      expect(tap.isDone).toBe(true);
    },
  );

  it("finds the packets again after bytes that are not TS", () => {
    // The sync value 0x47 turns up at 251, 507 and 763. Those gaps of 256 match no packet size, so
    // the search must pass them by and settle at 1004, after the first time code.
    const garbage = new Uint8Array(1000).map((_, i) => (i * 37) & 0xff);
    const { found } = feed(Uint8Array.from([...garbage, ...h264]), 500);
    expect(found.map((k) => k.data.length)).toEqual([KEYFRAME_BYTES]);
  });

  it("reads a damaged stream to its end without throwing or hanging", () => {
    let seed = 7;
    const random = (below: number) => {
      // A fixed seed damages the same bytes on each run, so a failure can be repeated; the mask
      // keeps the seed from going negative, and so the index too.
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      return seed % below;
    };
    for (let round = 0; round < 50; round++) {
      const damaged = h264.slice();
      // Headers, tables and payloads overwritten; the sync bytes mostly left, as on a bad line.
      for (let i = 0; i < 200; i++) damaged[random(damaged.length)] = random(256);
      expect(() => feed(damaged, 1 + random(700))).not.toThrow();
    }
  });

  it("waits for the next frame's packet when the PES does not say its length", () => {
    expect(feed(h264.subarray(0, NEXT_PES_AT), PACKET).found).toEqual([]);
  });

  it("takes a PES whose header says its length as soon as it is complete", () => {
    const stream = h264.slice();
    // After the time code, the TS header and its adaptation field (the clock).
    const packet = KEYFRAME_AT + 4;
    const hasAdaptation = (stream[packet + 3]! & 0x20) !== 0;
    const start = packet + 4 + (hasAdaptation ? 1 + stream[packet + 4]! : 0);
    const headerLength = stream[start + 8]!;
    // The field counts what follows it: three header bytes, the header data, then the payload. The
    // tap subtracts the first two and gets 2882 back.
    const length = 3 + headerLength + KEYFRAME_BYTES;
    stream[start + 4] = length >> 8;
    stream[start + 5] = length & 0xff;
    expect(stream.subarray(start, start + 4)).toEqual(Uint8Array.of(0, 0, 1, 0xe0));
    // The same cut yields nothing in the test above; only the declared length makes the
    // difference.
    const { found } = feed(stream.subarray(0, NEXT_PES_AT), PACKET);
    expect(found.map((k) => k.data.length)).toEqual([KEYFRAME_BYTES]);
  });

  it("finds nothing in a stream joined after its keyframe", () => {
    const tablesOnly = h264.subarray(0, KEYFRAME_AT);
    // The tables stay, so the tap knows the video PID and does read the later frames, but none has
    // an IDR slice.
    const joined = Uint8Array.from([...tablesOnly, ...h264.subarray(NEXT_PES_AT)]);
    const { found } = feed(joined, PACKET);
    expect(found).toEqual([]);
  });

  it("gives up on a program without H.264 once its PMT is read", () => {
    const { found, tap } = feed(fixture("hevc-video.m2ts").subarray(0, 4 * PACKET), PACKET);
    expect(found).toEqual([]);
    expect(tap.isDone).toBe(true);
  });
});

describe("keyframeOf", () => {
  // The leading zero of each four-byte start code must not count as part of the NAL unit before
  // it.
  const unit = (...nals: number[][]) =>
    Uint8Array.from(nals.flatMap((nal) => [0, 0, 0, 1, ...nal]));
  // The low five bits of the first byte give the type: 0x67 is 7, 0x68 is 8, 0x65 is 5 and 0x41 is
  // 1.
  const SPS = [0x67, 0x4d, 0x40, 0x1e, 0xaa];
  const PPS = [0x68, 0xce];

  it.each([
    ["an IDR with its SPS and PPS", [SPS, PPS, [0x65, 0x88]], "avc1.4d401e"],
    ["a non-IDR slice", [SPS, PPS, [0x41, 0x9a]], undefined],
    ["an IDR without its SPS", [PPS, [0x65, 0x88]], undefined],
    ["an IDR without its PPS", [SPS, [0x65, 0x88]], undefined],
  ])("reads %s", (_, nals, codec) => {
    expect(keyframeOf(unit(...nals))?.codec).toBe(codec);
  });
});
