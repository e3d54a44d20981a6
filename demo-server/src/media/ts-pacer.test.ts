/*
 * Builds minimal 188-byte packets by hand and checks that the clock value is read back from them,
 * then that the pacer releases packets by that value. The pacing tests run on fake timers: they
 * write all media up front, then advance the time step by step and compare what has come out so
 * far.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { pcrOf, TsPacer } from "./ts-pacer.ts";

/** A TS packet whose adaptation field carries this PCR base (in 90 kHz ticks). */
function packetWithPcr(pcr: number): Buffer {
  const packet = Buffer.alloc(188, 0xff);
  packet[0] = 0x47;
  packet[3] = 0x30; // adaptation field and payload
  packet[4] = 7;
  packet[5] = 0x10; // PCR flag
  // The base has 33 bits, too many for a 32-bit write: the upper 32 go to bytes 6 to 9, the lowest
  // to the top bit of byte 10. For 90,001 that is 45,000 and 1.
  const high = Math.floor(pcr / 2);
  packet.writeUInt32BE(high >>> 0, 6);
  packet[10] = ((pcr % 2) << 7) | 0x7e;
  packet[11] = 0;
  return packet;
}

const plainPacket = () => Buffer.from([0x47, 0x01, 0x00, 0x10, ...Array(184).fill(0)]);

describe("pcrOf", () => {
  it.each([0, 1, 90_000, 2 ** 33 - 1])("reads the PCR base %d", (pcr) => {
    expect(pcrOf(packetWithPcr(pcr))).toBe(pcr);
  });

  it("gives undefined for a packet without one", () => {
    expect(pcrOf(plainPacket())).toBeUndefined();
  });
});

describe("TsPacer", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("passes the burst at once and each later second when its time comes", async () => {
    // Date.now is faked too, so the pacer's clock moves together with its timers.
    const pacer = new TsPacer(2, () => Date.now());
    const seconds: number[] = [];
    pacer.on("data", (chunk: Buffer) => {
      // One chunk may hold several packets, as those due together are pushed as one.
      for (let at = 0; at < chunk.length; at += 188) {
        const pcr = pcrOf(chunk.subarray(at, at + 188));
        if (pcr !== undefined) seconds.push(pcr / 90_000);
      }
    });
    for (let second = 0; second <= 6; second++) pacer.write(packetWithPcr(second * 90_000));
    pacer.write(plainPacket());
    await vi.advanceTimersByTimeAsync(0);
    expect(seconds).toEqual([0, 1, 2]);
    // Second 3 is due at 3000 - 2000 = 1000 ms.
    await vi.advanceTimersByTimeAsync(1000);
    expect(seconds).toEqual([0, 1, 2, 3]);
    await vi.advanceTimersByTimeAsync(3000);
    expect(seconds).toEqual([0, 1, 2, 3, 4, 5, 6]);
    pacer.destroy();
  });

  it("joins mid-stream: drops the media before the join point, keeps the tables ahead of it", async () => {
    const pacer = new TsPacer(0, () => Date.now(), 2);
    const received: (number | "table")[] = [];
    pacer.on("data", (chunk: Buffer) => {
      for (let at = 0; at < chunk.length; at += 188) {
        const pcr = pcrOf(chunk.subarray(at, at + 188));
        received.push(pcr === undefined ? "table" : pcr / 90_000);
      }
    });
    pacer.write(plainPacket());
    // Written in two pieces, so the drop goes on across chunks.
    pacer.write(Buffer.concat([packetWithPcr(0), plainPacket(), packetWithPcr(1 * 90_000)]));
    for (let second = 2; second <= 4; second++) pacer.write(packetWithPcr(second * 90_000));
    await vi.advanceTimersByTimeAsync(0);
    // Only the table before the first clock value passes; the one between seconds 0 and 1 is
    // dropped. Second 2 restarts the clock, so second 3 follows 1000 ms later.
    expect(received).toEqual(["table", 2]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(received).toEqual(["table", 2, 3]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(received).toEqual(["table", 2, 3, 4]);
    pacer.destroy();
  });
});
