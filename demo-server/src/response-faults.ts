/**
 * Faults that act on a response while it is being written: stall, cut after bytes or time,
 * early clean end. The response is wrapped in place, so whoever writes it (the API or the media
 * service) needs to know nothing about faults.
 */
import type { ServerResponse } from "node:http";

export interface ResponseFaults {
  /** Send the headers, then nothing until the client goes. */
  stall?: boolean;
  /** Send this many body bytes, then destroy the socket. */
  cutAfterBytes?: number;
  /** Destroy the socket this long after the response started. */
  cutAfterMs?: number;
  /** End the response cleanly this long after it started. */
  endAfterMs?: number;
  /** Send noise of the same length instead of the body, framed as MPEG-TS packets (a sync
   * byte every 188 bytes) with nothing decodable in them. */
  garbage?: boolean;
}

type Callback = (error?: Error | null) => void;
type WriteFn = (chunk: unknown, encoding?: unknown, callback?: unknown) => boolean;
type EndFn = (chunk?: unknown, encoding?: unknown, callback?: unknown) => ServerResponse;

export function hasResponseFaults(f: ResponseFaults): boolean {
  return (
    f.stall === true ||
    f.cutAfterBytes !== undefined ||
    f.cutAfterMs !== undefined ||
    f.endAfterMs !== undefined ||
    f.garbage === true
  );
}

function toBuffer(chunk: unknown, encoding: unknown): Buffer {
  if (typeof chunk === "string") {
    return Buffer.from(chunk, typeof encoding === "string" ? (encoding as BufferEncoding) : "utf8");
  }
  if (chunk instanceof Uint8Array)
    return Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength);
  throw new TypeError("response chunk must be a string or bytes");
}

/** Bytes from a fixed xorshift sequence: 0x47 every 188 bytes of the body and nowhere else, so
 * a demuxer locks on to the packets and finds no program in them. */
function noiseWriter(write: WriteFn): WriteFn {
  let state = 0x2545f491;
  let offset = 0;
  return (chunk, encoding, callback) => {
    const bytes = Buffer.from(toBuffer(chunk, typeof encoding === "string" ? encoding : undefined));
    for (let i = 0; i < bytes.length; i++, offset++) {
      state ^= state << 13;
      state ^= state >>> 17;
      state ^= state << 5;
      const byte = state & 0xff;
      bytes[i] = offset % 188 === 0 ? 0x47 : byte === 0x47 ? 0x46 : byte;
    }
    return write(bytes, typeof encoding === "function" ? encoding : callback);
  };
}

export function applyResponseFaults(res: ServerResponse, faults: ResponseFaults): void {
  if (!hasResponseFaults(faults)) return;
  const target = res as unknown as { write: WriteFn; end: EndFn; writeHead: typeof res.writeHead };
  const write = faults.garbage ? noiseWriter(target.write.bind(res)) : target.write.bind(res);
  const end = target.end.bind(res);
  const writeHead = target.writeHead.bind(res);
  const timers: NodeJS.Timeout[] = [];
  // Set once the body is over on our side (cut or ended): later writes are dropped.
  let isOver = false;
  let sent = 0;

  // headersSent turns true at writeHead, before anything reached the socket.
  let isFlushed = false;
  const flushHeaders = () => {
    if (isFlushed || res.destroyed) return;
    isFlushed = true;
    res.flushHeaders();
  };
  const cut = () => {
    isOver = true;
    if (!res.destroyed) res.destroy();
  };

  if (faults.stall) {
    target.writeHead = ((...args: Parameters<typeof res.writeHead>) => {
      writeHead(...args);
      flushHeaders();
      return res;
    }) as typeof res.writeHead;
  }

  target.write = (chunk, encoding, callback) => {
    if (faults.stall) {
      flushHeaders();
      return false;
    }
    if (isOver) return false;
    const limit = faults.cutAfterBytes;
    if (limit === undefined) return write(chunk, encoding, callback);
    const bytes = toBuffer(chunk, encoding);
    const room = limit - sent;
    const done = typeof encoding === "function" ? encoding : callback;
    if (bytes.length < room) {
      sent += bytes.length;
      return write(bytes, done);
    }
    isOver = true;
    sent = limit;
    if (room > 0) {
      write(bytes.subarray(0, room), () => cut());
    } else {
      flushHeaders();
      setImmediate(cut);
    }
    return false;
  };

  target.end = (chunk, encoding, callback) => {
    const done = [chunk, encoding, callback].find((a) => typeof a === "function") as
      Callback | undefined;
    if (faults.stall) {
      flushHeaders();
      return res;
    }
    if (chunk !== undefined && chunk !== null && typeof chunk !== "function") {
      target.write(chunk, typeof encoding === "string" ? encoding : undefined);
    }
    if (isOver) return res;
    return end(done);
  };

  if (faults.cutAfterMs !== undefined) timers.push(setTimeout(cut, faults.cutAfterMs));
  if (faults.endAfterMs !== undefined) {
    timers.push(
      setTimeout(() => {
        if (isOver || res.destroyed) return;
        isOver = true;
        end();
      }, faults.endAfterMs),
    );
  }
  res.once("close", () => timers.forEach(clearTimeout));
}
