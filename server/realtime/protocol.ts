// Phoenix channel frames in the two serializers realtime clients speak: vsn 1.0.0 (JSON
// objects) and 2.0.0 (JSON arrays, plus binary user broadcasts).

export type Vsn = '1.0.0' | '2.0.0';

export interface PhxMessage {
  join_ref: string | null;
  ref: string | null;
  topic: string;
  event: string;
  payload: unknown;
}

/** A user broadcast as receivers get it; `payload` is raw bytes when the sender sent bytes. */
export interface BroadcastBody {
  type: 'broadcast';
  event: string;
  payload: unknown;
  meta?: Record<string, unknown>;
}

const BINARY_PUSH = 3;
const BINARY_BROADCAST = 4;
const ENC_RAW = 0;
const ENC_JSON = 1;

export function parseVsn(value: string | null): Vsn | null {
  if (value === null || value === '' || value === '1.0.0') return '1.0.0';
  if (value === '2.0.0') return '2.0.0';
  return null;
}

const isRef = (v: unknown): v is string | null =>
  v === null || v === undefined || typeof v === 'string';

function checked(
  join_ref: unknown,
  ref: unknown,
  topic: unknown,
  event: unknown,
  payload: unknown,
) {
  if (!isRef(join_ref) || !isRef(ref) || typeof topic !== 'string' || typeof event !== 'string')
    return null;
  return { join_ref: join_ref ?? null, ref: ref ?? null, topic, event, payload: payload ?? {} };
}

/** Decodes a client frame; null when it is not a frame of this serializer. */
export function decodeFrame(vsn: Vsn, data: Buffer, isBinary: boolean): PhxMessage | null {
  if (isBinary) return vsn === '2.0.0' ? decodeBinaryPush(data) : null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(data.toString('utf8'));
  } catch {
    return null;
  }
  if (vsn === '2.0.0') {
    if (!Array.isArray(parsed) || parsed.length !== 5) return null;
    return checked(parsed[0], parsed[1], parsed[2], parsed[3], parsed[4]);
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
  const m = parsed as Record<string, unknown>;
  return checked(m.join_ref, m.ref, m.topic, m.event, m.payload);
}

function decodeBinaryPush(data: Buffer): PhxMessage | null {
  if (data.length < 7 || data[0] !== BINARY_PUSH) return null;
  const lengths = [data[1], data[2], data[3], data[4], data[5]];
  const enc = data[6];
  let offset = 7;
  const parts: string[] = [];
  for (const length of lengths) {
    if (offset + length > data.length) return null;
    parts.push(data.toString('utf8', offset, offset + length));
    offset += length;
  }
  const [joinRef, ref, topic, event, meta] = parts;
  const rest = data.subarray(offset);
  const body: BroadcastBody = { type: 'broadcast', event, payload: null };
  try {
    if (enc === ENC_JSON) body.payload = JSON.parse(rest.toString('utf8'));
    else if (enc === ENC_RAW) body.payload = Buffer.from(rest);
    else return null;
    if (meta) body.meta = JSON.parse(meta);
  } catch {
    return null;
  }
  return { join_ref: joinRef || null, ref: ref || null, topic, event: 'broadcast', payload: body };
}

/** Encodes a server message as text for the socket's serializer. */
export function encodeText(vsn: Vsn, m: PhxMessage): string {
  if (vsn === '2.0.0') return JSON.stringify([m.join_ref, m.ref, m.topic, m.event, m.payload]);
  return JSON.stringify({
    join_ref: m.join_ref,
    ref: m.ref,
    topic: m.topic,
    event: m.event,
    payload: m.payload,
  });
}

/** A frame whose payload is already JSON text, so fan-out serialises shared parts once. */
export function encodeWithRawPayload(
  vsn: Vsn,
  topic: string,
  event: string,
  payloadJson: string,
): string {
  const t = JSON.stringify(topic);
  const e = JSON.stringify(event);
  if (vsn === '2.0.0') return `[null,null,${t},${e},${payloadJson}]`;
  return `{"join_ref":null,"ref":null,"topic":${t},"event":${e},"payload":${payloadJson}}`;
}

/** Binary kind 4 (v2 only); null when a field is too long for its one-byte length. */
export function encodeBinaryBroadcast(topic: string, body: BroadcastBody): Buffer | null {
  const t = Buffer.from(topic, 'utf8');
  const e = Buffer.from(body.event, 'utf8');
  const meta = body.meta ? Buffer.from(JSON.stringify(body.meta), 'utf8') : Buffer.alloc(0);
  if (t.length > 255 || e.length > 255 || meta.length > 255) return null;
  const raw = Buffer.isBuffer(body.payload);
  const payload = raw
    ? (body.payload as Buffer)
    : Buffer.from(JSON.stringify(body.payload ?? null), 'utf8');
  const header = Buffer.from([
    BINARY_BROADCAST,
    t.length,
    e.length,
    meta.length,
    raw ? ENC_RAW : ENC_JSON,
  ]);
  return Buffer.concat([header, t, e, meta, payload]);
}
