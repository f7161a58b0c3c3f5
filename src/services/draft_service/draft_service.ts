// The observable list of drafts that screens read; one instance, created at the root.
import { ChangeNotifier } from '#/utils/change_notifier';
import type { ScreenContext } from '#/utils/ui';
import type { DraftDatabaseV1 } from './database/v1';
import type { Draft } from './models/draft';

/** What the service asks of the database. */
export type DraftStore = Pick<DraftDatabaseV1, 'getDraftList' | 'createDraft' | 'updateDraft' | 'deleteDraft'>;

// The database's code (its tables, its rows' decoding) loads with the service's first read: the
// class is on the first screen, as the key screens look the service up by, its drafts are not.
// Once loaded it is called straight: typing saves on every keystroke, and each dynamic import
// costs a module preload check and promise hops before the save even starts.
let loaded: DraftStore | undefined;
const database = (): Promise<DraftStore> =>
  import('./database/v1').then((m) => {
    loaded = m.draftDatabaseV1;
    return loaded;
  });
const withDatabase = <T,>(call: (db: DraftStore) => Promise<T>): Promise<T> => (loaded ? call(loaded) : database().then(call));
const loadedOnFirstUse: DraftStore = {
  getDraftList: () => withDatabase((db) => db.getDraftList()),
  createDraft: (draft) => withDatabase((db) => db.createDraft(draft)),
  updateDraft: (draft) => withDatabase((db) => db.updateDraft(draft)),
  deleteDraft: (draft) => withDatabase((db) => db.deleteDraft(draft)),
};

export class DraftService extends ChangeNotifier {
  /** Every stored draft, newest last edit first. Empty until the first load completes. */
  drafts: Draft[] = [];

  private readonly db: DraftStore;
  private loading: Promise<void> | null = null;
  private queuedLoad: Promise<void> | null = null;

  constructor(db: DraftStore = loadedOnFirstUse) {
    super();
    this.db = db;
    // The first load's failure reaches no caller; a later load reports its own.
    this.loadDrafts().catch(() => {});
  }

  /** The root's single instance. With `listen`, the calling screen rebuilds when it notifies. */
  static of(context: ScreenContext, options: { listen?: boolean } = {}): DraftService {
    return context.lookup(DraftService, options);
  }

  static create(context: ScreenContext, draft: Draft): Promise<void> {
    return DraftService.of(context).createDraft(draft);
  }

  static update(context: ScreenContext, draft: Draft): Promise<void> {
    return DraftService.of(context).updateDraft(draft);
  }

  static delete(context: ScreenContext, draft: Draft): Promise<void> {
    return DraftService.of(context).deleteDraft(draft);
  }

  /**
   * Reads every draft, sorts them and notifies once. A load requested while one is running
   * waits for one more load that starts after it, so that a burst of saves costs two reads,
   * not one per save, and every caller still sees the list as it was after its change.
   */
  loadDrafts(): Promise<void> {
    if (!this.loading) {
      const load = this.readAll().finally(() => {
        if (this.loading === load) this.loading = null;
      });
      this.loading = load;
      return load;
    }
    this.queuedLoad ??= this.loading
      .catch(() => undefined)
      .then(() => {
        this.queuedLoad = null;
        return this.loadDrafts();
      });
    return this.queuedLoad;
  }

  private async readAll(): Promise<void> {
    const list = await this.db.getDraftList();
    list.sort((a, b) => a.compareTo(b));
    this.drafts = list;
    this.notifyListeners();
  }

  /** Stores a new draft; the caller's object gets its `did` and both times. */
  async createDraft(draft: Draft): Promise<void> {
    await this.db.createDraft(draft);
    await this.loadDrafts();
  }

  /**
   * Writes the draft, then puts the row as written into the list in place of reading every row
   * back: typing saves on each keystroke. Updates coalesced into one write share one stored
   * copy, so the burst notifies once per write. A draft the list does not hold yet (or whose
   * row has gone) reloads the list instead.
   */
  async updateDraft(draft: Draft): Promise<void> {
    const stored = await this.db.updateDraft(draft);
    if (!stored) return this.loadDrafts();
    const at = this.drafts.findIndex((d) => d.did === stored.did);
    if (at < 0) return this.loadDrafts();
    if (this.drafts[at] === stored) return;
    const list = [...this.drafts];
    list[at] = stored;
    // Typing saves the draft that is already first, on every keystroke: when it still sorts
    // between its neighbours, the list is in order as it is, and is not sorted again (each
    // comparison reads two times from their text).
    const inOrder = (at === 0 || list[at - 1]!.compareTo(stored) <= 0) && (at === list.length - 1 || stored.compareTo(list[at + 1]!) <= 0);
    if (!inOrder) list.sort((a, b) => a.compareTo(b));
    this.drafts = list;
    this.notifyListeners();
  }

  async deleteDraft(draft: Draft): Promise<void> {
    await this.db.deleteDraft(draft);
    await this.loadDrafts();
  }
}
