// SQLite for the web build: every statement runs in sqlite_worker.ts; the page only posts messages.
import { sqlError, type Sqlite, type SqlDatabase, type SqlRow, type SqlRunResult, type SqlStatement, type SqlValue } from './sqlite';
import { stashedAs, type StashSink } from './image_stash';
import type { WebSqlStorage, WireValue, WorkerConfig, WorkerReply, WorkerRequest } from './sqlite_protocol';

type Pending = {
  resolve: (v: unknown) => void;
  reject: (e: Error) => void;
  /** The bytes behind each token the request sent in place of them. */
  stashed?: Map<string, Uint8Array>;
};

/** What the database classes send; BLOBs are the caller's own arrays. */
type RequestBody =
  | { op: 'open'; name: string }
  | { op: 'execute'; name: string; sql: string; params: readonly SqlValue[] }
  | { op: 'query'; name: string; sql: string; params: readonly SqlValue[] }
  | { op: 'batch'; name: string; statements: readonly SqlStatement[] }
  | { op: 'close'; name: string };

type WireBody = WorkerRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

/**
 * The caller keeps its own byte arrays, so the worker gets copies. A plain copy that is then
 * transferred costs the page a memcpy; letting postMessage serialise the arrays costs several
 * times more. Photos that the worker already holds (handed over by the photo pipeline) go as
 * their token and cost nothing.
 */
class WireParams {
  readonly transfer: ArrayBuffer[] = [];
  stashed: Map<string, Uint8Array> | undefined;

  constructor(private readonly worker: object) {}

  map(params: readonly SqlValue[]): WireValue[] {
    return params.map((v) => {
      if (!(v instanceof Uint8Array)) return v;
      const held = stashedAs(v);
      if (held && held.owner === this.worker) {
        (this.stashed ??= new Map()).set(held.token, v);
        return { stashed: held.token };
      }
      const copy = v.slice();
      this.transfer.push(copy.buffer);
      return copy;
    });
  }
}

function toWire(body: RequestBody, wire: WireParams): WireBody {
  if (body.op === 'execute' || body.op === 'query') return { ...body, params: wire.map(body.params) };
  if (body.op === 'batch') {
    return { ...body, statements: body.statements.map((st) => ({ sql: st.sql, params: wire.map(st.params ?? []) })) };
  }
  return body;
}

export interface WebSqliteOptions {
  storage?: WebSqlStorage;
  /** OPFS directory of the SAH pool; the default is the app's own. */
  directory?: string;
  pragmas?: readonly string[];
  /** How long the worker waits for a photo's copy named before it arrived (tests shorten it). */
  stashWaitMs?: number;
}

export class WebSqlite implements Sqlite, StashSink {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly connections = new Map<string, WebSqlDatabase>();
  private readonly config: WorkerConfig;

  constructor(options: WebSqliteOptions = {}) {
    this.config = {
      storage: options.storage ?? 'opfs',
      directory: options.directory ?? '.dorvane-sqlite',
      ...(options.pragmas ? { pragmas: options.pragmas } : {}),
      ...(options.stashWaitMs !== undefined ? { stashWaitMs: options.stashWaitMs } : {}),
    };
  }

  async open(name: string): Promise<SqlDatabase> {
    const known = this.connections.get(name);
    if (known) return known;
    await this.request({ op: 'open', name });
    const again = this.connections.get(name);
    if (again) return again;
    const db = new WebSqlDatabase(this, name);
    this.connections.set(name, db);
    return db;
  }

  /**
   * Stops the worker as a page reload would; the next request starts a fresh one, which opens
   * the same files again.
   */
  terminate(): void {
    this.worker?.terminate();
    this.worker = null;
    this.failAll(new Error('SQLite worker stopped'));
  }

  /** @internal */
  forget(name: string): void {
    this.connections.delete(name);
  }

  stashOwner(): object | null {
    return this.ensureWorker();
  }

  openStashPort(): MessagePort {
    const worker = this.ensureWorker();
    const channel = new MessageChannel();
    const id = this.nextId++;
    // Nothing waits for the answer: a port that fails only means that photos go as bytes.
    this.pending.set(id, { resolve: () => {}, reject: () => {} });
    worker.postMessage({ id, op: 'stashPort', port: channel.port2 } satisfies WorkerRequest, [channel.port2]);
    return channel.port1;
  }

  /** @internal */
  request(body: RequestBody): Promise<unknown> {
    const worker = this.ensureWorker();
    const id = this.nextId++;
    if ((body.op === 'execute' || body.op === 'query') && !body.params.some((v) => v instanceof Uint8Array)) {
      // No bytes to copy or name (a keystroke's save): the statement goes as it is, in one message built once.
      return new Promise((resolve, reject) => {
        this.pending.set(id, { resolve, reject });
        worker.postMessage({ id, op: body.op, name: body.name, sql: body.sql, params: body.params });
      });
    }
    return new Promise((resolve, reject) => {
      const wire = new WireParams(worker);
      const message = toWire(body, wire);
      this.pending.set(id, { resolve, reject, ...(wire.stashed ? { stashed: wire.stashed } : {}) });
      worker.postMessage({ ...message, id }, wire.transfer);
    });
  }

  // The worker lost (or never got) the copies of some photos a request named: it waits, in
  // order, for their bytes.
  private supply(worker: Worker, request: number, tokens: readonly string[]): void {
    const stashed = this.pending.get(request)?.stashed;
    const bytes: Record<string, Uint8Array> = {};
    const transfer: ArrayBuffer[] = [];
    for (const token of tokens) {
      const v = stashed?.get(token);
      if (!v) continue;
      const copy = v.slice();
      bytes[token] = copy;
      transfer.push(copy.buffer);
    }
    worker.postMessage({ id: this.nextId++, op: 'supply', request, bytes } satisfies WorkerRequest, transfer);
  }

  private ensureWorker(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./sqlite_worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (event: MessageEvent<WorkerReply>) => {
      const reply = event.data;
      if ('need' in reply) return this.supply(worker, reply.id, reply.need);
      const p = this.pending.get(reply.id);
      if (!p) return;
      this.pending.delete(reply.id);
      if (reply.ok) p.resolve(reply.result);
      else p.reject(new Error(reply.message));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      // A worker that failed to load or crashed is replaced on the next request; every
      // request in flight fails rather than hanging.
      if (this.worker === worker) this.worker = null;
      worker.terminate();
      this.failAll(new Error(event.message || 'SQLite worker failed'));
    };
    this.worker = worker;
    const id = this.nextId++;
    this.pending.set(id, {
      resolve: () => {},
      reject: () => {},
    });
    worker.postMessage({ id, op: 'init', config: this.config } satisfies WorkerRequest);
    return worker;
  }

  private failAll(error: Error): void {
    const all = [...this.pending.values()];
    this.pending.clear();
    for (const p of all) p.reject(error);
  }
}

class WebSqlDatabase implements SqlDatabase {
  constructor(
    private readonly owner: WebSqlite,
    private readonly name: string,
  ) {}

  async execute(sql: string, params: readonly SqlValue[] = []): Promise<SqlRunResult> {
    return (await this.call({ op: 'execute', name: this.name, sql, params })) as SqlRunResult;
  }

  async query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return (await this.call({ op: 'query', name: this.name, sql, params })) as SqlRow[];
  }

  async batch(statements: readonly SqlStatement[]): Promise<SqlRunResult[]> {
    return (await this.call({ op: 'batch', name: this.name, statements })) as SqlRunResult[];
  }

  async close(): Promise<void> {
    this.owner.forget(this.name);
    await this.call({ op: 'close', name: this.name });
  }

  private async call(body: RequestBody): Promise<unknown> {
    try {
      return await this.owner.request(body);
    } catch (e) {
      throw sqlError(e);
    }
  }
}
