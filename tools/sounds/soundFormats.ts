// Readers of the two sound file forms the app ships, enough to check a file
// without a decoder: RIFF/WAVE with PCM samples, and Ogg streams (every page's
// checksum, sequence and flags) carrying Opus or Vorbis.

export class SoundFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SoundFormatError';
  }
}

const ascii = (b: Uint8Array, at: number, n: number): string => String.fromCharCode(...b.subarray(at, at + n));

export interface WavInfo {
  channels: number;
  sampleRate: number;
  bitsPerSample: number;
  seconds: number;
  /** The first channel's samples, scaled to -1..1 (16-bit files only). */
  samples: Float32Array;
}

/** Reads a PCM WAV file; anything else (compressed, truncated, no data) fails. */
export function readWav(bytes: Uint8Array): WavInfo {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (bytes.length < 12 || ascii(bytes, 0, 4) !== 'RIFF' || ascii(bytes, 8, 4) !== 'WAVE') {
    throw new SoundFormatError('not a RIFF/WAVE file');
  }
  let fmt: { format: number; channels: number; rate: number; align: number; bits: number } | null = null;
  let data: Uint8Array | null = null;
  let at = 12;
  while (at + 8 <= bytes.length) {
    const id = ascii(bytes, at, 4);
    const size = view.getUint32(at + 4, true);
    const body = at + 8;
    if (body + size > bytes.length) throw new SoundFormatError(`chunk "${id}" runs past the end of the file`);
    if (id === 'fmt ') {
      if (size < 16) throw new SoundFormatError('fmt chunk too short');
      fmt = {
        format: view.getUint16(body, true),
        channels: view.getUint16(body + 2, true),
        rate: view.getUint32(body + 4, true),
        align: view.getUint16(body + 12, true),
        bits: view.getUint16(body + 14, true),
      };
      // WAVE_FORMAT_EXTENSIBLE keeps the real format in its sub-format GUID.
      if (fmt.format === 0xfffe && size >= 26) fmt.format = view.getUint16(body + 24, true);
    } else if (id === 'data') {
      data = bytes.subarray(body, body + size);
    }
    at = body + size + (size & 1);
  }
  if (!fmt) throw new SoundFormatError('no fmt chunk');
  if (fmt.format !== 1) throw new SoundFormatError(`not PCM (format ${fmt.format})`);
  if (fmt.channels < 1 || fmt.rate < 8000 || fmt.rate > 192000 || ![8, 16, 24, 32].includes(fmt.bits)) {
    throw new SoundFormatError(`implausible PCM layout: ${fmt.channels} ch, ${fmt.rate} Hz, ${fmt.bits} bit`);
  }
  if (fmt.align !== (fmt.channels * fmt.bits) / 8) throw new SoundFormatError('block alignment does not match the layout');
  if (!data || data.length === 0) throw new SoundFormatError('no samples');
  if (data.length % fmt.align !== 0) throw new SoundFormatError('data length is not a whole number of frames');
  const frames = data.length / fmt.align;
  const samples = new Float32Array(fmt.bits === 16 ? frames : 0);
  if (fmt.bits === 16) {
    const dv = new DataView(data.buffer, data.byteOffset, data.byteLength);
    for (let i = 0; i < frames; i++) samples[i] = dv.getInt16(i * fmt.align, true) / 32768;
  }
  return { channels: fmt.channels, sampleRate: fmt.rate, bitsPerSample: fmt.bits, seconds: frames / fmt.rate, samples };
}

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let i = 0; i < 256; i++) {
    let r = i << 24;
    for (let k = 0; k < 8; k++) r = r & 0x80000000 ? (r << 1) ^ 0x04c11db7 : r << 1;
    t[i] = r >>> 0;
  }
  return t;
})();

/** The Ogg page checksum: CRC-32, polynomial 0x04c11db7, not reflected, start 0. */
export function oggCrc(bytes: Uint8Array): number {
  let crc = 0;
  for (let i = 0; i < bytes.length; i++) crc = ((crc << 8) ^ CRC_TABLE[((crc >>> 24) ^ bytes[i]) & 0xff]) >>> 0;
  return crc;
}

export interface OggInfo {
  codec: 'opus' | 'vorbis';
  channels: number;
  /** The rate the granule positions count in (48 kHz for Opus). */
  granuleRate: number;
  seconds: number;
  pages: number;
}

/** Reads one logical Ogg stream of Opus or Vorbis and its length from the last granule position. */
export function readOgg(bytes: Uint8Array): OggInfo {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const packets: Uint8Array[] = [];
  let partial: Uint8Array[] = [];
  let at = 0;
  let pages = 0;
  let serial = -1;
  let lastGranule = -1n;
  let sawEos = false;
  while (at < bytes.length) {
    if (sawEos) throw new SoundFormatError('data after the end-of-stream page');
    if (at + 27 > bytes.length || ascii(bytes, at, 4) !== 'OggS') throw new SoundFormatError(`no Ogg page at byte ${at}`);
    if (bytes[at + 4] !== 0) throw new SoundFormatError('unknown Ogg version');
    const flags = bytes[at + 5];
    const granule = view.getBigInt64(at + 6, true);
    const pageSerial = view.getUint32(at + 14, true);
    const seq = view.getUint32(at + 18, true);
    const crc = view.getUint32(at + 22, true);
    const nSeg = bytes[at + 26];
    if (at + 27 + nSeg > bytes.length) throw new SoundFormatError('truncated page header');
    const lacing = bytes.subarray(at + 27, at + 27 + nSeg);
    const bodyLen = lacing.reduce((a, b) => a + b, 0);
    const end = at + 27 + nSeg + bodyLen;
    if (end > bytes.length) throw new SoundFormatError(`page ${pages} is truncated`);
    const page = bytes.slice(at, end);
    page.fill(0, 22, 26);
    if (oggCrc(page) !== crc) throw new SoundFormatError(`page ${pages} fails its checksum`);
    if (pages === 0) {
      if (!(flags & 0x02)) throw new SoundFormatError('first page does not begin a stream');
      serial = pageSerial;
    } else {
      if (flags & 0x02) throw new SoundFormatError('more than one logical stream');
      if (pageSerial !== serial) throw new SoundFormatError('pages of more than one stream');
    }
    if (seq !== pages) throw new SoundFormatError(`page sequence broken at page ${pages}`);
    if ((flags & 0x01) === 0 && partial.length > 0) throw new SoundFormatError('continued packet without continuation flag');
    let p = at + 27 + nSeg;
    for (const len of lacing) {
      partial.push(bytes.subarray(p, p + len));
      p += len;
      if (len < 255) {
        const size = partial.reduce((a, b) => a + b.length, 0);
        const packet = new Uint8Array(size);
        let o = 0;
        for (const part of partial) {
          packet.set(part, o);
          o += part.length;
        }
        packets.push(packet);
        partial = [];
      }
    }
    if (granule !== -1n) lastGranule = granule;
    sawEos = (flags & 0x04) !== 0;
    pages++;
    at = end;
  }
  if (pages === 0) throw new SoundFormatError('empty file');
  if (!sawEos) throw new SoundFormatError('stream has no end-of-stream page');
  if (packets.length < 3) throw new SoundFormatError('stream holds no audio packets');
  const head = packets[0];
  let info: OggInfo;
  if (head.length >= 19 && ascii(head, 0, 8) === 'OpusHead') {
    if (head[8] !== 1) throw new SoundFormatError(`unknown Opus header version ${head[8]}`);
    if (ascii(packets[1], 0, 8) !== 'OpusTags') throw new SoundFormatError('Opus comment header missing');
    const preSkip = head[10] | (head[11] << 8);
    const samples = Number(lastGranule) - preSkip;
    info = { codec: 'opus', channels: head[9], granuleRate: 48000, seconds: samples / 48000, pages };
  } else if (head.length >= 30 && head[0] === 1 && ascii(head, 1, 6) === 'vorbis') {
    if (packets.length < 4) throw new SoundFormatError('stream holds no audio packets');
    if (packets[1][0] !== 3 || ascii(packets[1], 1, 6) !== 'vorbis') throw new SoundFormatError('Vorbis comment header missing');
    if (packets[2][0] !== 5 || ascii(packets[2], 1, 6) !== 'vorbis') throw new SoundFormatError('Vorbis setup header missing');
    const rate = new DataView(head.buffer, head.byteOffset, head.byteLength).getUint32(12, true);
    if (rate === 0) throw new SoundFormatError('Vorbis sample rate is zero');
    info = { codec: 'vorbis', channels: head[11], granuleRate: rate, seconds: Number(lastGranule) / rate, pages };
  } else {
    throw new SoundFormatError('neither Opus nor Vorbis');
  }
  if (info.channels < 1) throw new SoundFormatError('no channels');
  if (!(info.seconds > 0)) throw new SoundFormatError('stream has no length');
  return info;
}
