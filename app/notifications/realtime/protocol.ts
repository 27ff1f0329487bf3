// Frames of the realtime service's WebSocket protocol. Every frame is a JSON object in a text
// frame carrying at least one of `type`, `callback` and `error`. A client numbers its requests
// with `callback` and the service echoes that number on the reply; a reply with `error` is a
// failure of that request, an `error` without `callback` is a failure of the whole connection.

export type ClientFrame =
  | { type: 'handshake'; channel: string; callback: number }
  | { type: 'authenticate'; token: string; callback: number }
  | { type: 'subscribe'; room: string; callback: number }
  | { type: 'unsubscribe'; room: string; callback: number }
  | { type: 'publish'; room: string; message: unknown; callback: number };

export interface ServerFrame {
  type?: string;
  callback?: number;
  error?: unknown;
  /** On the handshake reply: the id the service gave this connection. */
  client_id?: string;
  room?: string;
  message?: unknown;
  id?: string;
  timestamp?: number;
}

/** Reads one text frame; anything that is not a JSON object carrying a known field gives undefined. */
export function parseFrame(text: unknown): ServerFrame | undefined {
  if (typeof text !== 'string') return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const frame = value as Record<string, unknown>;
  if (!('type' in frame) && !('callback' in frame) && !('error' in frame)) return undefined;
  if ('type' in frame && typeof frame.type !== 'string') return undefined;
  if ('callback' in frame && !Number.isInteger(frame.callback)) return undefined;
  return frame as ServerFrame;
}

/** The text of a service error, which may come as a text or as an object with a message. */
export function errorText(error: unknown): string {
  if (typeof error === 'string') return error;
  if (
    typeof error === 'object' &&
    error !== null &&
    typeof (error as { message?: unknown }).message === 'string'
  ) {
    return (error as { message: string }).message;
  }
  return JSON.stringify(error) ?? 'unknown error';
}
