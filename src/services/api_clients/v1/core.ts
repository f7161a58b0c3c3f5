// The core of the API client: the session, the request headers, the URL, body and reply rules that
// every endpoint shares. The endpoint operations live in the files beside this one.
import { http, type HttpClient, type HttpResponse, type MultipartForm } from '#/platform/http';
import { DecodingError, fieldsOf, parseJson, stringifyJson, type JsonFields, type JsonObject, type JsonValue } from '#/models/json';
import { serverMessageFromJson, type ServerMessage } from '#/models/server_message';
import { secretStorage, type SecretStorage } from '#/services/secret_storage';
import { settings } from '#/settings';
import { ChangeNotifier } from '#/utils/notifier';
import { PlainError } from '#/utils/errors';

/** The failure of every call whose reply status is not 200. Its text form is the server's message. */
export class DorvaneApiClientV1Error extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DorvaneApiClientV1Error';
  }

  override toString(): string {
    return this.message;
  }
}

/** A call made with arguments it cannot be made with; raised before any request. */
export class ApiArgumentError extends PlainError {
  constructor(message: string) {
    super(message);
    this.name = 'ApiArgumentError';
  }
}

// ---- Value formats ----

// Lone surrogates cannot be percent-encoded; they become U+FFFD, as UTF-8 encoding would make them.
function wellFormed(s: string): string {
  return s.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');
}

/** Percent-encoding as a URI component: all but letters, digits and - _ . ! ~ * ' ( ). */
export function encodeComponent(s: string): string {
  return encodeURIComponent(wellFormed(s));
}

/** Form encoding of a query key or value: letters, digits and - _ . ~ stay, a space is "+". */
export function formEncode(s: string): string {
  return encodeURIComponent(wellFormed(s))
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

/** One path segment. A "." or ".." would be resolved away by the URL parser, so it is refused. */
export function pathSegment(id: string): string {
  if (id === '.' || id === '..') throw new ApiArgumentError(`Invalid identifier: ${id}`);
  return encodeComponent(id);
}

/**
 * A coordinate as the service reads it: the shortest text that reads back as the same double, with
 * at least one digit after the point (37.0), in exponent form when its magnitude is below 1e-6.
 */
export function coordinateText(n: number): string {
  if (!Number.isFinite(n)) throw new ApiArgumentError(`Invalid coordinate: ${n}`);
  if (Object.is(n, -0)) return '-0.0';
  const s = String(n);
  return s.includes('.') || s.includes('e') ? s : `${s}.0`;
}

/** An integer query value in plain decimal. */
export function integerText(n: number): string {
  if (!Number.isSafeInteger(n)) throw new ApiArgumentError(`Invalid integer: ${n}`);
  return String(n === 0 ? 0 : n);
}

/** Query keys in the order the endpoint gives them; an undefined or null value is left out. */
export type QueryEntries = ReadonlyArray<readonly [string, string | null | undefined]>;

export function queryString(entries: QueryEntries): string {
  return entries
    .filter((e): e is readonly [string, string] => e[1] !== undefined && e[1] !== null)
    .map(([k, v]) => `${formEncode(k)}=${formEncode(v)}`)
    .join('&');
}

// ---- Reply decoding ----

function charsetOf(contentType: string | undefined): string | undefined {
  if (contentType === undefined) return undefined;
  for (const param of contentType.split(';').slice(1)) {
    const eq = param.indexOf('=');
    if (eq < 0) continue;
    if (param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    let v = param.slice(eq + 1).trim();
    if (v.length >= 2 && v.startsWith('"') && v.endsWith('"')) v = v.slice(1, -1);
    return v === '' ? undefined : v;
  }
  return undefined;
}

// TextDecoder reads these labels as windows-1252, which differs from them: Latin-1 maps every byte
// to the code point of the same number, and US-ASCII has no byte above 0x7F.
const latin1Labels = new Set([
  'iso-8859-1', 'iso8859-1', 'iso88591', 'iso_8859-1', 'iso_8859-1:1987', 'latin1', 'l1', 'cp819', 'ibm819', 'csisolatin1',
  'iso-ir-100',
]);
const asciiLabels = new Set(['us-ascii', 'ascii', 'ansi_x3.4-1968']);

function decodeSingleByte(bytes: Uint8Array, charset: string, ascii: boolean): string {
  let text = '';
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) {
    const chunk = bytes.subarray(i, i + step);
    if (ascii && chunk.some((b) => b > 0x7f)) throw new DecodingError('Reply', [], `body is not valid ${charset}`);
    text += String.fromCharCode(...chunk);
  }
  return text;
}

/**
 * The reply body as text, decoded with the character set its content type names, or UTF-8 (the
 * standard encoding of JSON) when it names none.
 */
export function decodeBody(reply: Pick<HttpResponse, 'headers' | 'body'>): string {
  const charset = charsetOf(reply.headers.get('content-type')) ?? 'utf-8';
  const label = charset.toLowerCase();
  if (latin1Labels.has(label) || asciiLabels.has(label)) return decodeSingleByte(reply.body, charset, asciiLabels.has(label));
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset, { fatal: true });
  } catch {
    throw new DecodingError('Reply', [], `unknown character set ${JSON.stringify(charset)}`);
  }
  try {
    return decoder.decode(reply.body);
  } catch {
    throw new DecodingError('Reply', [], `body is not valid ${charset}`);
  }
}

/** The envelope of a reply; a body that is not one fails with a `DecodingError`. */
export function decodeEnvelope(reply: Pick<HttpResponse, 'headers' | 'body'>): ServerMessage {
  return serverMessageFromJson(parseJson(decodeBody(reply)));
}

/** The members of the envelope's "data" object; a missing "data" fails with a `DecodingError`. */
export function dataFields(message: ServerMessage): JsonFields {
  return fieldsOf(dataObject(message), 'ServerMessage.data');
}

export function dataObject(message: ServerMessage): JsonObject {
  if (message.data === null) throw new DecodingError('ServerMessage', ['data'], 'missing');
  return message.data;
}

/** Reads a record from the whole "data" object, naming the path in a decoding failure. */
export function readData<T>(message: ServerMessage, fromJson: (json: unknown) => T): T {
  const data = dataObject(message);
  try {
    return fromJson(data);
  } catch (e) {
    if (e instanceof DecodingError) throw e.within('ServerMessage', ['data']);
    throw e;
  }
}

// ---- The client ----

export type JsonBody = Readonly<Record<string, JsonValue | undefined>>;

interface Envelope {
  status: number;
  message: ServerMessage;
  reply: HttpResponse;
}

/** The parts of `DorvaneApiClientV1` that the endpoint files build on. */
export class DorvaneApiClientV1Core extends ChangeNotifier {
  /** The service's API base URL, path ending in "/v1", no trailing "/". */
  readonly baseUrl: string;
  /** One HTTP client for every request of this object's life. */
  readonly httpClient: HttpClient;
  /** Completes when the stored session has been read. */
  readonly inited: Promise<void>;

  private currentSessionId: string | undefined;
  private currentUid: string | undefined;
  protected readonly secrets: SecretStorage;

  constructor() {
    super();
    this.baseUrl = settings.apiBaseUrl.replace(/\/+$/, '');
    this.httpClient = http.get();
    this.secrets = secretStorage;
    this.inited = this.init();
  }

  /** The session id of the signed-in user; undefined when nobody is signed in. */
  get sessionId(): string | undefined {
    return this.currentSessionId;
  }

  /** The signed-in user's id; undefined when nobody is signed in. */
  get uid(): string | undefined {
    return this.currentUid;
  }

  /** Being signed in means holding a session. */
  get isLoggedIn(): boolean {
    return this.currentSessionId !== undefined;
  }

  private async init(): Promise<void> {
    try {
      // One read of each, side by side: the feed's first request waits for them.
      const { sessionId, userId } = await this.secrets.readSession();
      this.currentSessionId = sessionId;
      this.currentUid = userId;
    } catch {
      // A secure store that cannot be read must not keep the app from starting: it starts signed
      // out, and the stored session is left as it is for the next start.
      this.currentSessionId = undefined;
      this.currentUid = undefined;
    }
    if (this.currentSessionId !== undefined || this.currentUid !== undefined) this.notifyListeners();
  }

  /** The request headers for the current session, built afresh on each call. */
  get headers(): Record<string, string> {
    const h: Record<string, string> = { 'Content-Type': 'application/json' };
    const cookie = this.cookieHeader();
    if (cookie !== undefined) h.Cookie = cookie;
    return h;
  }

  /** "session_id=" and the percent-encoded session id, or undefined without a session. */
  cookieHeader(sessionId = this.currentSessionId): string | undefined {
    return sessionId === undefined ? undefined : `session_id=${encodeComponent(sessionId)}`;
  }

  /**
   * Fails with the server's message. A 401 to a request that carried the session still held
   * drops that session first; a late 401 to an older session (or to no session) leaves a newer
   * one alone.
   */
  async errorHandler(
    status: number,
    message: string,
    // null: the request carried no session. (An absent argument means the current one.)
    sentSessionId: string | null = this.currentSessionId ?? null,
  ): Promise<never> {
    if (status === 401 && this.currentSessionId !== undefined && sentSessionId === this.currentSessionId) {
      await this.logout();
    }
    throw new DorvaneApiClientV1Error(message);
  }

  /** Ends the session here at once; the service is told without waiting for its answer. */
  async logout(): Promise<void> {
    this.httpClient.send({ method: 'DELETE', url: `${this.baseUrl}/login`, headers: this.headers }).catch(() => {});
    const changed = this.currentSessionId !== undefined || this.currentUid !== undefined;
    this.currentSessionId = undefined;
    this.currentUid = undefined;
    if (changed) this.notifyListeners();
    await this.secrets.removeSessionId();
    await this.secrets.removeUserId();
  }

  /** `baseUrl` + path (whose placeholders the caller has filled with `pathSegment`) + query. */
  url(path: string, query?: QueryEntries): string {
    const q = query === undefined ? '' : queryString(query);
    return `${this.baseUrl}${path}${q === '' ? '' : `?${q}`}`;
  }

  /**
   * Sends one JSON request and reads the envelope. Any status but 200 goes through
   * `errorHandler`.
   */
  async call(method: 'GET' | 'POST' | 'PATCH' | 'DELETE', url: string, body?: JsonBody): Promise<ServerMessage> {
    const sessionId = this.currentSessionId;
    const headers = this.headers;
    const bytes =
      (method === 'POST' || method === 'PATCH') && body !== undefined ? new TextEncoder().encode(stringifyJson(body)) : undefined;
    const res = await this.exchange({ method, url, headers, ...(bytes ? { body: bytes } : {}) });
    if (res.status !== 200) return this.errorHandler(res.status, res.message.message, sessionId ?? null);
    return res.message;
  }

  /** Sends a multipart form: only the cookie header is ours, the form sets its content type. */
  async callMultipart(url: string, form: MultipartForm): Promise<ServerMessage> {
    const sessionId = this.currentSessionId;
    const headers: Record<string, string> = {};
    const cookie = this.cookieHeader(sessionId);
    if (cookie !== undefined) headers.Cookie = cookie;
    const res = await this.exchange({ method: 'POST', url, headers, body: form });
    if (res.status !== 200) return this.errorHandler(res.status, res.message.message, sessionId ?? null);
    return res.message;
  }

  /** Sends a login request and, on success, takes the session it opens. Returns the user id. */
  async callLogin(path: string, body: JsonBody): Promise<string> {
    const sessionId = this.currentSessionId;
    const bytes = new TextEncoder().encode(stringifyJson(body));
    const res = await this.exchange({ method: 'POST', url: this.url(path), headers: this.headers, body: bytes });
    if (res.status !== 200) return this.errorHandler(res.status, res.message.message, sessionId ?? null);
    return this.takeSession(res.reply, res.message);
  }

  private async exchange(request: Parameters<HttpClient['send']>[0]): Promise<Envelope> {
    const reply = await this.httpClient.send(request);
    return { status: reply.status, message: decodeEnvelope(reply), reply };
  }

  /**
   * Reads the session of a login reply: the first "session_id=" piece of its set-cookie values
   * and the "uid" of its data. Both are checked before anything is stored, so a malformed reply
   * stores nothing.
   */
  private async takeSession(reply: HttpResponse, message: ServerMessage): Promise<string> {
    const cookies = reply.headers.getAll('set-cookie');
    if (cookies.length === 0) throw new DecodingError('Reply', ['set-cookie'], 'missing');
    const newSession = sessionFromSetCookie(cookies);
    const uid = dataFields(message).text('uid');
    if (newSession !== undefined) this.currentSessionId = newSession;
    this.currentUid = uid;
    this.notifyListeners();
    if (newSession !== undefined) await this.secrets.setSessionId(newSession);
    await this.secrets.setUserId(uid);
    return uid;
  }
}

/**
 * The session id in set-cookie values: the first piece (split at ";") that begins with
 * "session_id=", everything after its first "=", percent-decoded. Undefined when there is none.
 */
export function sessionFromSetCookie(values: readonly string[]): string | undefined {
  for (const value of values) {
    for (const piece of value.split(';')) {
      if (!piece.startsWith('session_id=')) continue;
      const raw = piece.slice('session_id='.length);
      try {
        return decodeURIComponent(raw);
      } catch {
        throw new DecodingError('Reply', ['set-cookie'], 'session id is not validly percent-encoded');
      }
    }
  }
  return undefined;
}
