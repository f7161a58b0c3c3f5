import type { ServerConfig } from './config.js';
import { createUser } from './db/dal.js';
import type { Db } from './db/index.js';

/** The account behind the client's pinned feedback chat must exist, seeded or not. It has no
 *  password, so it signs in only through a provider (or the dev sign-in) with its e-mail. */
export function ensureFeedbackAccount(db: Db, config: ServerConfig): void {
  const exists = db.prepare('SELECT 1 FROM users WHERE uid = ?').get(config.feedbackAccountUid);
  if (exists !== undefined) return;
  createUser(db, {
    uid: config.feedbackAccountUid,
    email: 'feedback@dorvane.test',
    username: 'Dorvane Feedback',
    desc: 'Tell us what you think of Dorvane.',
    verified: true,
  });
}
