/**
 * Paces an MPEG-TS byte stream to real time by its program clock (PCR), after a start burst:
 * the first `burstSeconds` of media go out at once, as panels that keep a channel's last
 * seconds in memory send them to a new viewer. With `joinSeconds`, that much media is dropped
 * first, so the viewer joins the channel mid-stream (between keyframes) as on a real panel,
 * rather than on the encoder's first picture. The encoder behind it runs unpaced, held back
 * only by the pipe.
 */
import { Transform, type TransformCallback } from "node:stream";

const PACKET = 188;
const SYNC = 0x47;
/** PCR base ticks per second. */
const PCR_HZ = 90_000;
/** PCR base is 33 bits: it wraps after about 26.5 hours. */
const PCR_WRAP = 2 ** 33;

/** The PCR base of a TS packet, or undefined when it carries none. */
export function pcrOf(packet: Uint8Array): number | undefined {
  if (packet.length < 12 || packet[0] !== SYNC) return undefined;
  const hasAdaptation = (packet[3]! & 0x20) !== 0;
  if (!hasAdaptation || packet[4]! < 7 || (packet[5]! & 0x10) === 0) return undefined;
  // 33 bits from bytes 6 to 10; multiplication keeps the top bit that shifts would lose.
  return (
    packet[6]! * 2 ** 25 +
    packet[7]! * 2 ** 17 +
    packet[8]! * 2 ** 9 +
    packet[9]! * 2 +
    (packet[10]! >> 7)
  );
}

export class TsPacer extends Transform {
  private _pending: Buffer = Buffer.alloc(0);
  private _firstPcr: number | undefined;
  private _lastPcr = 0;
  private _wraps = 0;
  private _startedAt = 0;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  /** Still dropping the media before the join point. */
  private _isJoining: boolean;

  constructor(
    private readonly _burstSeconds: number,
    private readonly _now: () => number = () => performance.now(),
    private readonly _joinSeconds = 0,
  ) {
    super();
    this._isJoining = _joinSeconds > 0;
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    this._pending = this._pending.length === 0 ? chunk : Buffer.concat([this._pending, chunk]);
    this._drain(done);
  }

  override _flush(done: TransformCallback): void {
    if (this._pending.length > 0) this.push(this._pending);
    done();
  }

  override _destroy(error: Error | null, done: (error: Error | null) => void): void {
    clearTimeout(this._timer);
    done(error);
  }

  /** Passes on whole packets until one is due later; then waits for it. */
  private _drain(done: TransformCallback): void {
    if (this._isJoining) this._dropBeforeJoin();
    let sent = 0;
    while (this._pending.length - sent >= PACKET) {
      const wait = this._waitMs(this._pending.subarray(sent, sent + PACKET));
      if (wait > 0) {
        this.push(this._pending.subarray(0, sent));
        this._pending = this._pending.subarray(sent);
        this._timer = setTimeout(() => this._drain(done), wait);
        return;
      }
      sent += PACKET;
    }
    this.push(this._pending.subarray(0, sent));
    this._pending = this._pending.subarray(sent);
    done();
  }

  /**
   * Drops the pending packets that come before the join point. The tables ahead of the first
   * clock reference (PAT, PMT) pass: a player needs them, and they are repeated anyway.
   */
  private _dropBeforeJoin(): void {
    const kept: Buffer[] = [];
    let at = 0;
    for (; at + PACKET <= this._pending.length; at += PACKET) {
      const packet = this._pending.subarray(at, at + PACKET);
      const pcr = pcrOf(packet);
      if (pcr !== undefined) {
        this._firstPcr ??= pcr;
        const mediaS = (pcr + (pcr < this._firstPcr ? PCR_WRAP : 0) - this._firstPcr) / PCR_HZ;
        if (mediaS >= this._joinSeconds) {
          // The pacing clock starts here, as if the stream began with this packet.
          this._firstPcr = undefined;
          this._isJoining = false;
          break;
        }
      } else if (this._firstPcr === undefined) {
        kept.push(packet);
      }
    }
    if (kept.length > 0) this.push(Buffer.concat(kept));
    this._pending = this._pending.subarray(at);
  }

  /** How long the packet must wait: its media time ahead of wall time plus the burst. */
  private _waitMs(packet: Uint8Array): number {
    const pcr = pcrOf(packet);
    if (pcr === undefined) return 0;
    if (this._firstPcr === undefined) {
      this._firstPcr = pcr;
      this._lastPcr = pcr;
      this._startedAt = this._now();
      return 0;
    }
    if (pcr < this._lastPcr - PCR_WRAP / 2) this._wraps++;
    this._lastPcr = pcr;
    const mediaMs = ((pcr + this._wraps * PCR_WRAP - this._firstPcr) / PCR_HZ) * 1000;
    const dueAt = this._startedAt + mediaMs - this._burstSeconds * 1000;
    return Math.max(0, Math.ceil(dueAt - this._now()));
  }
}
