import { fieldsOf, type JsonObject } from './json';

/** The envelope of every reply of the service. */
export interface ServerMessage {
  /** The outcome text: the whole result of an action, or the error shown to the user. */
  readonly message: string;
  /** The payload as parsed (numbers still lossless), or null when absent or null. */
  readonly data: JsonObject | null;
}

export function serverMessageFromJson(json: unknown): ServerMessage {
  const f = fieldsOf(json, 'ServerMessage');
  const message = f.text('message');
  const raw = f.raw('data');
  const data = raw === undefined || raw === null ? null : f.object('data');
  return { message, data };
}

export function serverMessageToJson(m: ServerMessage): JsonObject {
  return { message: m.message, data: m.data };
}
