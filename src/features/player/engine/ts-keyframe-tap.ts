/**
 * Finds the first H.264 keyframe of an MPEG-TS stream as its bytes arrive, so its picture can
 * show before the player has the sound it waits for (see keyframe-preview.ts). A small reader:
 * the first program of the PAT, its first H.264 stream, whole PES packets of that stream, an
 * access unit with an IDR slice and the SPS and PPS it needs. Anything it cannot read makes it
 * give up quietly; the stream plays as it would without it.
 */

const PACKET_SIZE = 188;
const SYNC_BYTE = 0x47;
const STRIDES = [188, 192, 204] as const;
const MAX_STRIDE = 204;
const PAT_PID = 0;
const STREAM_TYPE_H264 = 0x1b;
/** A keyframe comes within the first seconds of any channel; past this it is not worth it. */
export const KEYFRAME_SEARCH_LIMIT_BYTES = 4 * 1024 * 1024;
/** No keyframe is this large at the resolutions IPTV channels send. */
const MAX_PES_BYTES = 2 * 1024 * 1024;

const NAL_IDR = 5;
const NAL_SPS = 7;
const NAL_PPS = 8;

/** One access unit in Annex B form, ready for a decoder, and its codec string. */
export interface H264Keyframe {
  /** "avc1.PPCCLL" from the SPS: profile, constraint flags, level. */
  readonly codec: string;
  readonly data: Uint8Array;
}

export class TsKeyframeTap {
  private _rest: Uint8Array | undefined;
  private _seen = 0;
  private _pmtPid: number | undefined;
  private _videoPid: number | undefined;
  private _pes: Uint8Array[] = [];
  private _pesBytes = 0;
  /** The payload length the PES header declares; 0 when it runs to the next PES (common). */
  private _pesLength = 0;
  private _isDone = false;
  /** 188, or 192 and 204 for packets with a time code before them or a check code after. */
  private _stride = PACKET_SIZE;
  private _isSynced = false;
  private _skip = 0;

  /** True once a keyframe was found or the search was given up. */
  get isDone(): boolean {
    return this._isDone;
  }

  /** Reads the next bytes of the stream; returns the keyframe once, when it is complete. */
  push(chunk: Uint8Array): H264Keyframe | undefined {
    if (this._isDone) return undefined;
    this._seen += chunk.byteLength;
    // The time code of 192-byte packets, before the next packet's sync byte.
    const skipped = Math.min(this._skip, chunk.byteLength);
    this._skip -= skipped;
    const bytes = this._rest ? concat([this._rest, chunk]) : chunk.subarray(skipped);
    this._rest = undefined;
    // What is kept between chunks starts on a packet; the first bytes need looking for one.
    let offset = this._isSynced && bytes[0] === SYNC_BYTE ? 0 : this._sync(bytes, 0);
    while (offset >= 0 && offset + PACKET_SIZE <= bytes.length) {
      if (bytes[offset] !== SYNC_BYTE) {
        // Lost sync (a broken chunk): find it again in what is left.
        offset = this._sync(bytes, offset);
        continue;
      }
      const keyframe = this._readPacket(bytes.subarray(offset, offset + PACKET_SIZE));
      if (keyframe || this._isDone) {
        this._finish();
        return keyframe;
      }
      offset += this._stride;
    }
    // Keep the unread end, or a few packets' worth when the sync may lie across the next chunk.
    const keepFrom = offset >= 0 ? offset : Math.max(bytes.length - 3 * MAX_STRIDE, 0);
    if (keepFrom < bytes.length) this._rest = bytes.slice(keepFrom);
    else this._skip = keepFrom - bytes.length;
    return this._giveUpPastLimit();
  }

  /** The next packet start from `from`, learning the packet size; -1 when none shows yet. */
  private _sync(bytes: Uint8Array, from: number): number {
    for (let i = from; i < bytes.length; i++) {
      if (bytes[i] !== SYNC_BYTE) continue;
      for (const stride of STRIDES) {
        if (bytes[i + stride] === SYNC_BYTE && bytes[i + 2 * stride] === SYNC_BYTE) {
          this._stride = stride;
          this._isSynced = true;
          return i;
        }
      }
    }
    return -1;
  }

  private _giveUpPastLimit(): undefined {
    if (this._seen > KEYFRAME_SEARCH_LIMIT_BYTES) this._finish();
    return undefined;
  }

  private _finish(): void {
    this._isDone = true;
    this._rest = undefined;
    this._pes = [];
  }

  private _readPacket(packet: Uint8Array): H264Keyframe | undefined {
    const startsUnit = (packet[1]! & 0x40) !== 0;
    const pid = ((packet[1]! & 0x1f) << 8) | packet[2]!;
    const adaptation = (packet[3]! >> 4) & 0x3;
    let payloadAt = 4;
    if (adaptation & 0x2) payloadAt += 1 + packet[4]!;
    if (!(adaptation & 0x1) || payloadAt >= PACKET_SIZE) return undefined;
    const payload = packet.subarray(payloadAt);

    if (pid === PAT_PID && startsUnit && this._pmtPid === undefined) {
      this._pmtPid = firstProgramPmtPid(payload);
    } else if (pid === this._pmtPid && startsUnit && this._videoPid === undefined) {
      this._videoPid = h264PidOf(payload);
      // A program without H.264 (HEVC, radio) has nothing for this reader.
      if (this._videoPid === undefined) this._isDone = true;
    } else if (pid === this._videoPid) {
      return this._readVideo(payload, startsUnit);
    }
    return undefined;
  }

  private _readVideo(payload: Uint8Array, startsUnit: boolean): H264Keyframe | undefined {
    if (startsUnit) {
      // The stream's next PES begins: the one gathered so far is whole.
      const keyframe = this._takePes();
      if (keyframe) return keyframe;
      const pes = pesOf(payload);
      if (!pes) return undefined;
      this._pesLength = pes.payloadLength;
      this._append(pes.payload);
    } else if (this._pes.length > 0) {
      this._append(payload);
    } else {
      return undefined;
    }
    // A declared length tells the end without waiting for the next frame's packet.
    return this._pesLength > 0 && this._pesBytes >= this._pesLength ? this._takePes() : undefined;
  }

  private _takePes(): H264Keyframe | undefined {
    const unit = this._pes.length > 0 ? concat(this._pes) : undefined;
    const length = this._pesLength;
    this._pes = [];
    this._pesBytes = 0;
    this._pesLength = 0;
    if (!unit) return undefined;
    return keyframeOf(length > 0 ? unit.subarray(0, length) : unit);
  }

  private _append(bytes: Uint8Array): void {
    this._pesBytes += bytes.length;
    if (this._pesBytes > MAX_PES_BYTES) {
      this._pes = [];
      this._pesBytes = 0;
      return;
    }
    // The chunk is the loader's and goes on to the player: keep a copy.
    this._pes.push(bytes.slice());
  }
}

/** A section's body after the pointer field, checked against its table id and length. */
function section(payload: Uint8Array, tableId: number): Uint8Array | undefined {
  const start = 1 + payload[0]!;
  if (start + 3 > payload.length || payload[start] !== tableId) return undefined;
  const length = ((payload[start + 1]! & 0x0f) << 8) | payload[start + 2]!;
  const end = start + 3 + length;
  // Sections longer than one packet are rare for PAT and PMT: not read.
  if (end > payload.length || length < 9) return undefined;
  return payload.subarray(start, end - 4); // without the CRC
}

function firstProgramPmtPid(payload: Uint8Array): number | undefined {
  const pat = section(payload, 0x00);
  if (!pat) return undefined;
  for (let i = 8; i + 4 <= pat.length; i += 4) {
    const program = (pat[i]! << 8) | pat[i + 1]!;
    if (program !== 0) return ((pat[i + 2]! & 0x1f) << 8) | pat[i + 3]!;
  }
  return undefined;
}

function h264PidOf(payload: Uint8Array): number | undefined {
  const pmt = section(payload, 0x02);
  if (!pmt) return undefined;
  const programInfoLength = ((pmt[10]! & 0x0f) << 8) | pmt[11]!;
  for (let i = 12 + programInfoLength; i + 5 <= pmt.length;) {
    const streamType = pmt[i]!;
    const pid = ((pmt[i + 1]! & 0x1f) << 8) | pmt[i + 2]!;
    const infoLength = ((pmt[i + 3]! & 0x0f) << 8) | pmt[i + 4]!;
    if (streamType === STREAM_TYPE_H264) return pid;
    i += 5 + infoLength;
  }
  return undefined;
}

/** The start of a PES: its first payload bytes and the payload length it declares (0: open). */
function pesOf(payload: Uint8Array): { payload: Uint8Array; payloadLength: number } | undefined {
  if (payload.length < 9 || payload[0] !== 0 || payload[1] !== 0 || payload[2] !== 1) {
    return undefined;
  }
  const headerLength = payload[8]!;
  const start = 9 + headerLength;
  if (start >= payload.length) return undefined;
  const packetLength = (payload[4]! << 8) | payload[5]!;
  // The declared length counts from after itself: three header bytes and the header data.
  const payloadLength = packetLength === 0 ? 0 : Math.max(packetLength - 3 - headerLength, 0);
  return { payload: payload.subarray(start), payloadLength };
}

/** The access unit when it holds an IDR slice with its SPS and PPS. */
export function keyframeOf(unit: Uint8Array): H264Keyframe | undefined {
  let sps: Uint8Array | undefined;
  let hasPps = false;
  let hasIdr = false;
  for (const nal of nalUnits(unit)) {
    const type = nal[0]! & 0x1f;
    if (type === NAL_SPS && nal.length >= 4) sps ??= nal;
    else if (type === NAL_PPS) hasPps = true;
    else if (type === NAL_IDR) hasIdr = true;
  }
  if (!sps || !hasPps || !hasIdr) return undefined;
  const hex = (byte: number) => byte.toString(16).padStart(2, "0");
  return { codec: `avc1.${hex(sps[1]!)}${hex(sps[2]!)}${hex(sps[3]!)}`, data: unit };
}

/** The NAL units of an Annex B byte stream, each without its start code. */
function* nalUnits(bytes: Uint8Array): Generator<Uint8Array> {
  let start = -1;
  for (let i = 0; i + 2 < bytes.length; i++) {
    if (bytes[i] !== 0 || bytes[i + 1] !== 0 || bytes[i + 2] !== 1) continue;
    if (start >= 0) yield bytes.subarray(start, trimZeros(bytes, start, i));
    start = i + 3;
    i += 2;
  }
  if (start >= 0 && start < bytes.length) yield bytes.subarray(start);
}

/** A four-byte start code leaves a zero at the end of the unit before it. */
function trimZeros(bytes: Uint8Array, start: number, end: number): number {
  while (end > start && bytes[end - 1] === 0) end--;
  return end;
}

function concat(parts: Uint8Array[]): Uint8Array {
  if (parts.length === 1) return parts[0]!;
  let length = 0;
  for (const part of parts) length += part.length;
  const out = new Uint8Array(length);
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}
