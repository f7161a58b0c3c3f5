// SQLite for the web build: every statement runs in sqlite_worker.ts; the page only posts messages.
import { sqlError, type Sqlite, type SqlDatabase, type SqlRow, type SqlRunResult, type SqlStatement, type SqlValue } from './sqlite';
import type { WebSqlStorage, WorkerConfig, WorkerReply, WorkerRequest } from './sqlite_protocol';

type Pending = { resolve: (v: unknown) => void; reject: (e: Error) => void };

type RequestBody = WorkerRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

// The caller keeps its own byte arrays, so the worker gets copies. A plain copy that is then
// transferred costs the page a memcpy; letting postMessage serialise the arrays costs several
// times more.
function copyParams(params: readonly SqlValue[], transfer: ArrayBuffer[]): SqlValue[] {
  return params.map((v) => {
    if (!(v instanceof Uint8Array)) return v;
    const copy = v.slice();
    transfer.push(copy.buffer);
    return copy;
  });
}

function detachableCopy(body: RequestBody): { message: RequestBody; transfer: ArrayBuffer[] } {
  const transfer: ArrayBuffer[] = [];
  if (body.op === 'execute' || body.op === 'query') {
    return { message: { ...body, params: copyParams(body.params, transfer) }, transfer };
  }
  if (body.op === 'batch') {
    const statements = body.statements.map((st) => ({ sql: st.sql, params: copyParams(st.params ?? [], transfer) }));
    return { message: { ...body, statements }, transfer };
  }
  return { message: body, transfer };
}

export interface WebSqliteOptions {
  storage?: WebSqlStorage;
  /** OPFS directory of the SAH pool; the default is the app's own. */
  directory?: string;
  pragmas?: readonly string[];
}

export class WebSqlite implements Sqlite {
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

  /** @internal */
  request(body: RequestBody): Promise<unknown> {
    const worker = this.ensureWorker();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      const { message, transfer } = detachableCopy(body);
      worker.postMessage({ ...message, id }, transfer);
    });
  }

  private ensureWorker(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./sqlite_worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (event: MessageEvent<WorkerReply>) => {
      const reply = event.data;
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
