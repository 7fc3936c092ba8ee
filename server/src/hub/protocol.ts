// The SignalR JSON hub protocol, as much of it as our clients use: a
// handshake, then JSON messages each ended by the record separator.

export const RS = '\x1e';

export const MessageType = {
  Invocation: 1,
  StreamItem: 2,
  Completion: 3,
  StreamInvocation: 4,
  CancelInvocation: 5,
  Ping: 6,
  Close: 7,
} as const;

export interface InvocationMessage {
  type: 1;
  target: string;
  arguments: unknown[];
  invocationId?: string;
}

export type InboundMessage =
  | InvocationMessage
  | { type: 4; invocationId?: string }
  | { type: 6 }
  | { type: 7 }
  /** Any other type: ignored, as the protocol asks. */
  | { type: 'other' };

export class ProtocolError extends Error {}

/** The official client counts its invocations; no id of a real one comes near this. */
export const INVOCATION_ID_MAX = 64;

/** Splits a frame into messages; a frame may hold several and end with an empty piece. */
export function splitFrame(frame: string): string[] {
  if (!frame.endsWith(RS)) throw new ProtocolError('Incomplete message');
  // Nearly every frame holds one message.
  const first = frame.indexOf(RS);
  if (first === frame.length - 1) return first === 0 ? [] : [frame.slice(0, first)];
  return frame.split(RS).filter((piece) => piece.length > 0);
}

export function parseHandshake(text: string): { protocol: string; version: number } {
  const value = parseJson(text);
  if (!isRecord(value) || typeof value.protocol !== 'string' || typeof value.version !== 'number') {
    throw new ProtocolError('Invalid handshake');
  }
  return { protocol: value.protocol, version: value.version };
}

export function parseMessage(text: string): InboundMessage {
  const value = parseJson(text);
  if (!isRecord(value) || typeof value.type !== 'number') {
    throw new ProtocolError('A message must be an object with a numeric type');
  }
  const id = value.invocationId;
  if (id !== undefined && typeof id !== 'string') {
    throw new ProtocolError('invocationId must be a string');
  }
  // It comes back in the completion, so it must stay short.
  if (typeof id === 'string' && id.length > INVOCATION_ID_MAX) {
    throw new ProtocolError('invocationId is too long');
  }
  switch (value.type) {
    case MessageType.Invocation: {
      if (typeof value.target !== 'string' || value.target.length === 0) {
        throw new ProtocolError('An invocation needs a target');
      }
      const args = value.arguments ?? [];
      if (!Array.isArray(args)) throw new ProtocolError('arguments must be an array');
      return id === undefined
        ? { type: 1, target: value.target, arguments: args }
        : { type: 1, target: value.target, arguments: args, invocationId: id };
    }
    case MessageType.StreamInvocation:
      return id === undefined ? { type: 4 } : { type: 4, invocationId: id };
    case MessageType.Ping:
      return { type: 6 };
    case MessageType.Close:
      return { type: 7 };
    default:
      return { type: 'other' };
  }
}

export const HANDSHAKE_OK = `{}${RS}`;
export const PING = `{"type":6}${RS}`;

export function handshakeError(error: string): string {
  return JSON.stringify({ error }) + RS;
}

/** A call of a client handler. No invocationId key at all: the client drops the connection on one. */
export function invocation(target: string, args: readonly unknown[]): string {
  return JSON.stringify({ type: 1, target, arguments: args }) + RS;
}

export function completion(invocationId: string, error?: string): string {
  // One of these answers every call: written out directly, the same text as the object's.
  const id = JSON.stringify(invocationId);
  if (error === undefined) return `{"type":3,"invocationId":${id}}${RS}`;
  return `{"type":3,"invocationId":${id},"error":${JSON.stringify(error)}}${RS}`;
}

export function closeMessage(error: string | undefined, allowReconnect: boolean): string {
  return (
    JSON.stringify(
      error === undefined ? { type: 7, allowReconnect } : { type: 7, error, allowReconnect },
    ) + RS
  );
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new ProtocolError('Malformed JSON');
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
