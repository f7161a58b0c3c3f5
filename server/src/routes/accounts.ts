// Log-in and log-out, sign-up and verification, the own profile, password and account deletion.
import { prepared } from '../db/index.js';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { PROVIDERS, type Provider } from '../auth/dev_tokens.js';
import { hashPassword, verifyPassword } from '../auth/password.js';
import { setSessionCookie } from '../auth/sessions.js';
import { Reservation } from '../auth/throttle.js';
import { createUser } from '../db/dal.js';
import { badRequest, conflict, forbidden, HttpError, notFound, tooManyRequests, unauthorized } from '../http/errors.js';
import { body, location, params, text } from '../http/schemas.js';
import { done, ok, requireUser, type Service } from '../service.js';
import { IID_RE } from '../store/images.js';
import { users } from '../views.js';

// Loose on purpose: the address is proven by the code sent to it, not by its spelling.
export const EMAIL_PATTERN = '^[^\\s@]{1,64}@[^\\s@]+\\.[^\\s@]+$';
/**
 * A shape for sign-up only; log-in accepts any text up to the same length, so an address this
 * pattern refuses simply finds no account there.
 */
const email = { type: 'string', maxLength: 254, pattern: EMAIL_PATTERN } as const;
/**
 * The empty string stands for no image, so a client can clear its avatar or background; anything
 * else must look like an image id. The pattern checks the form only, and the profile handler looks
 * the id up.
 */
const imageId = { type: 'string', anyOf: [{ const: '' }, { pattern: IID_RE.source }] } as const;

/**
 * Keyed by Provider, so adding a provider without a display name here fails to compile.
 */
const PROVIDER_NAMES: Record<Provider, string> = { google: 'Google', facebook: 'Facebook', apple: 'Apple' };

/**
 * Log-in, provider sign-in and sign-up all pass addresses through here before querying or storing,
 * so case never splits one address into two accounts. The same result goes into the throttle keys,
 * which stops a change of case from opening a fresh counter.
 */
export function normaliseEmail(e: string): string {
  return e.trim().toLowerCase();
}

/**
 * The columns log-in needs. verified is an integer flag, with 1 meaning verified, and
 * password_hash is the empty string for an account that has no password of its own.
 */
interface UserRow {
  uid: string;
  password_hash: string;
  verified: number;
}

/** Starts a session for uid, ending the one the request carried, and answers with the uid. */
function startSession(s: Service, req: FastifyRequest, reply: FastifyReply, uid: string) {
  // The old session ends before the new one exists, so logging in again from the same browser,
  // even as another user, leaves no earlier session behind. req.sid is null when the request came
  // without one.
  if (req.sid !== null) s.sessions.end(req.sid);
  const sid = s.sessions.create(uid);
  setSessionCookie(req, reply, sid);
  return ok({ uid }, 'Logged in');
}

/**
 * Reads the service from app.dorvane at registration, so that property has to be in place before
 * this is called. The handlers share its throttles, sessions and hash queue, and these carry state
 * from one request to the next.
 */
export function registerAccountRoutes(app: FastifyInstance): void {
  const s = app.dorvane;
  const { db, config } = s;

  app.post<{ Body: { email: string; password: string } }>(
    '/login',
    { schema: { body: body({ email: text(254, 1), password: text(1024, 1) }) } },
    async (req, reply) => {
      // The same normalised address is used for the counters and for the lookup, so both refer to
      // one account.
      const mail = normaliseEmail(req.body.email);
      // Counts tries on one account from one client address. It lets a user's own success clear
      // their own mistakes without touching what other addresses have tried on the same account.
      const pair = `acct:${mail}|ip:${req.ip}`;
      // Counted before the hash, so that guesses sent together get no more tries than the limit.
      const attempt = Reservation.take([
        [s.throttles.loginAddress, `ip:${req.ip}`],
        [s.throttles.loginAccount, pair],
        [s.throttles.loginAccountOverall, `acct:${mail}`],
      ]);
      // A null reservation means one of the three limits is reached. It is refused before the
      // database and the costly hash are touched.
      if (attempt === null) throw tooManyRequests();
      const user = prepared(db, 'SELECT uid, password_hash, verified FROM users WHERE email = ?').get(mail) as UserRow | undefined;
      let matches: boolean;
      try {
        // Unknown addresses and provider-only accounts cost a check too, so timing tells nothing.
        const stored = user === undefined || user.password_hash === '' ? s.unmatchableHash : user.password_hash;
        // The check runs through the shared hash queue, which may refuse work when busy. The
        // result is only kept here; the answer is chosen after the hash has run in every case.
        matches = await s.hashes.run(() => verifyPassword(req.body.password, stored));
      } catch (e) {
        // A check that could not run says nothing about the password, so the try is given back
        // before the error goes on.
        attempt.release();
        throw e;
      }
      // None of these three refusals releases the reservation, so unknown addresses, unverified
      // accounts and wrong passwords all stay counted.
      if (user === undefined) throw notFound('User not exists');
      if (user.verified !== 1) throw forbidden('Please verify your e-mail address first');
      if (!matches) throw unauthorized('Incorrect password');
      // A success gives back its own try on all three counters, then clears the earlier failures
      // of this account and address pair. Earlier failures in the per-address and overall account
      // counters stay. With three wrong guesses and then the right one, the pair goes back to zero
      // while the other two still hold three.
      attempt.release();
      s.throttles.loginAccount.reset(pair);
      return startSession(s, req, reply, user.uid);
    },
  );

  // One route per provider with the same handler; only the path, the body field and the display
  // name differ.
  for (const provider of PROVIDERS) {
    // Facebook's token arrives as access_token, the others' as id_token. The schema and the
    // handler both use this key, so they cannot drift apart.
    const key = provider === 'facebook' ? 'access_token' : 'id_token';
    app.post<{ Body: Record<string, string> }>(
      `/login/${provider}`,
      { schema: { body: body({ [key]: text(8192, 1) }) } },
      async (req, reply) => {
        const name = PROVIDER_NAMES[provider];
        const addr = `ip:${req.ip}`;
        const attempt = Reservation.take([[s.throttles.loginAddress, addr]]);
        if (attempt === null) throw tooManyRequests();
        // Outside development mode each request stops here with its try given back, so everything
        // below runs with development tokens only.
        if (!config.devMode) {
          attempt.release();
          // Checking a real provider token needs the provider's servers, which this service does not reach.
          throw unauthorized(`${name} sign-in is not available on this server`);
        }
        const id = s.devTokens.verify(req.body[key] ?? '', provider);
        // A bad token keeps its try counted, because release comes only after this check.
        if (id === null) throw unauthorized(`Invalid ${name} sign-in token`);
        attempt.release();
        const mail = normaliseEmail(id.email);
        // Accounts are matched by address, not by provider, so signing in through two providers
        // with the same address leads to the same uid.
        const found = prepared(db, 'SELECT uid, verified FROM users WHERE email = ?').get(mail) as
          | { uid: string; verified: number }
          | undefined;
        let uid: string;
        if (found === undefined) {
          // Spreading the name splits it by code point, so the cut at 20 cannot halve an emoji or
          // another character outside the basic plane. A name that is empty after trimming falls
          // back to the part of the address before the @, cut to 20 as well.
          const username = [...id.name.trim()].slice(0, 20).join('') || (mail.split('@')[0] ?? '').slice(0, 20);
          uid = createUser(db, { email: mail, username, verified: true });
        } else {
          uid = found.uid;
          // The provider vouches for the address.
          if (found.verified !== 1) {
            prepared(db, 'UPDATE users SET verified = 1 WHERE uid = ?').run(uid);
            // A code still pending from sign-up has no further use: the verify route refuses an
            // account that is already verified.
            prepared(db, 'DELETE FROM verification_codes WHERE uid = ?').run(uid);
          }
        }
        return startSession(s, req, reply, uid);
      },
    );
  }

  // There is no requireUser here, so logging out without a session, or twice in a row, gives the
  // same answer and still clears the cookie.
  app.delete('/login', async (req, reply) => {
    if (req.sid !== null) s.sessions.end(req.sid);
    setSessionCookie(req, reply, null);
    return done('Logged out');
  });

  app.post<{ Body: { email: string } }>('/users', { schema: { body: body({ email }) } }, (req) => {
    const mail = normaliseEmail(req.body.email);
    const addr = `ip:${req.ip}`;
    const acct = `acct:${mail}`;
    // This reservation is never released: each accepted request counts, even one that ends in a
    // conflict. That bounds how many mails one client can cause and how many one address can
    // receive.
    const attempt = Reservation.take([
      [s.throttles.registerAddress, addr],
      [s.throttles.registerAccount, acct],
    ]);
    if (attempt === null) throw tooManyRequests();
    const found = prepared(db, 'SELECT uid, verified FROM users WHERE email = ?').get(mail) as { uid: string; verified: number } | undefined;
    // Only a verified account blocks the address. An unverified one may sign up again, for
    // instance after its code has expired.
    if (found !== undefined && found.verified === 1) throw conflict('This email address is already registered');
    // A repeated sign-up keeps the uid of the unfinished account, so the client's earlier verify
    // path stays valid. A new account takes its name from the part before the @, cut to 20: a
    // 30-character local part loses its last 10.
    const uid = found?.uid ?? createUser(db, { email: mail, username: (mail.split('@')[0] ?? '').slice(0, 20), verified: false });
    const { code, expiresAt } = s.codes.issue(uid);
    s.mailer.sendVerificationCode(mail, code, expiresAt);
    return ok({ uid }, 'Verification code sent');
  });

  app.post<{ Params: { uid: string }; Body: { verification_code: string } }>(
    '/users/:uid/verify',
    { schema: { params: params('uid'), body: body({ verification_code: { type: 'string', pattern: '^[0-9]{6}$' } }) } },
    async (req) => {
      const addr = `ip:${req.ip}`;
      const attempt = Reservation.take([[s.throttles.verifyAddress, addr]]);
      if (attempt === null) throw tooManyRequests();
      // The uid comes from the path and no session is needed, since the user cannot log in until
      // this step is done.
      const user = prepared(db, 'SELECT uid, verified FROM users WHERE uid = ?').get(req.params.uid) as
        | { uid: string; verified: number }
        | undefined;
      // An unknown uid and an already verified account are both refused before the code is looked
      // at, so neither uses up a try on a code.
      if (user === undefined || user.verified === 1) {
        // Only wrong codes count against the address.
        attempt.release();
        if (user === undefined) throw notFound('User not exists');
        throw conflict('This account is already verified');
      }
      const code = req.body.verification_code;
      const result = s.codes.check(user.uid, code);
      // Each outcome except ok throws here, before the release below, and so stays counted against
      // the address. An expired and a missing code get the same 410, as the remedy for both is to
      // ask for a new one.
      switch (result) {
        case 'ok':
          break;
        case 'wrong':
          throw forbidden('Incorrect verification code');
        case 'exhausted':
          throw tooManyRequests('Too many incorrect codes, please request a new one');
        case 'expired':
        case 'missing':
          throw new HttpError(410, 'The verification code has expired, please request a new one');
      }
      attempt.release();
      // Until the client sets a real password, the code is the account's password. The code is
      // used up already: a busy refusal here would strand the account, so this hash waits its turn.
      const hash = await s.hashes.run(() => hashPassword(code, config.passwordHashCost), { evenWhenBusy: true });
      // One statement sets both columns, so the account never becomes verified without the
      // password that goes with it. No session starts here; the client logs in afterwards with the
      // code as the password.
      prepared(db, 'UPDATE users SET verified = 1, password_hash = ? WHERE uid = ?').run(hash, user.uid);
      return done('Verified');
    },
  );

  app.get('/users/self', (req) => {
    const uid = requireUser(req);
    // users() gives the record as other routes show it, and the query below adds the private
    // fields that only the owner gets here.
    const [user] = users(db, uid, [uid]);
    const row = prepared(db,
        `SELECT gender, phone_country, phone_number, email, birthday, location_name, location_address,
           location_lat, location_lon, job, education FROM users WHERE uid = ?`,
      )
      .get(uid) as
      | {
          gender: string;
          phone_country: string;
          phone_number: string;
          email: string;
          birthday: string;
          location_name: string | null;
          location_address: string | null;
          location_lat: number | null;
          location_lon: number | null;
          job: string;
          education: string;
        }
      | undefined;
    // A session whose user row is gone is treated as not logged in.
    if (user === undefined || row === undefined) throw unauthorized();
    // A location counts only when name, latitude and longitude are all present; otherwise the
    // reply has null rather than a half-filled object. Only the address may be missing, and it
    // then becomes an empty string. Comparing with null keeps a latitude or longitude of 0 valid.
    const loc =
      row.location_name !== null && row.location_lat !== null && row.location_lon !== null
        ? { name: row.location_name, address: row.location_address ?? '', coordinates: { lat: row.location_lat, lon: row.location_lon } }
        : null;
    return ok({
      user,
      gender: row.gender,
      phone: { country: row.phone_country, number: row.phone_number },
      email: row.email,
      birthday: row.birthday,
      location: loc,
      job: row.job,
      education: row.education,
    });
  });

  // A field left out keeps its column as it is, while an empty string, where the schema allows
  // one, clears it. The username needs at least one character, so it can be changed but not
  // emptied.
  interface ProfilePatch {
    username?: string;
    avatar?: string;
    desc?: string;
    gender?: string;
    birthday?: string;
    location?: { name: string; address: string; coordinates: { lat: number; lon: number } };
    job?: string;
    education?: string;
    background?: string;
  }
  app.patch<{ Body: ProfilePatch }>(
    '/users/self',
    {
      schema: {
        body: body(
          {
            username: text(20, 1),
            avatar: imageId,
            desc: text(100),
            gender: { type: 'string', enum: ['', 'male', 'female', 'other'] },
            birthday: { type: 'string', pattern: '^$|^[0-9]{4}-[0-9]{2}-[0-9]{2}$' },
            location,
            job: text(100),
            education: text(100),
            background: imageId,
          },
          [],
        ),
      },
    },
    (req) => {
      const uid = requireUser(req);
      // A request without a body counts as an empty patch, which succeeds and changes nothing.
      const b = req.body ?? {};
      // The schema checks only the digit layout, so 2023-02-31 gets this far and is refused here.
      // The empty string passes, as it clears the birthday.
      if (b.birthday !== undefined && b.birthday !== '' && !isRealDate(b.birthday)) throw badRequest();
      // All checks come before the update is built, so a refused image leaves the whole profile
      // unchanged, other fields included.
      for (const iid of [b.avatar, b.background]) {
        if (iid === undefined || iid === '') continue;
        const img = prepared(db, 'SELECT uploader_uid FROM images WHERE iid = ?').get(iid) as { uploader_uid: string | null } | undefined;
        if (img === undefined) throw notFound('Image not exists');
        // An image with no recorded uploader may be used by anyone; one with an uploader only by
        // that user.
        if (img.uploader_uid !== null && img.uploader_uid !== uid) throw forbidden('This image belongs to someone else');
      }
      const sets: string[] = [];
      const values: (string | number | null)[] = [];
      // Adds to both lists in step, so the nth placeholder always belongs to the nth value.
      const set = (col: string, v: string | number | null) => {
        sets.push(`${col} = ?`);
        values.push(v);
      };
      if (b.username !== undefined) set('username', b.username);
      if (b.avatar !== undefined) set('avatar', b.avatar);
      // DESC is an SQL keyword, so the column name has to be quoted.
      if (b.desc !== undefined) set('"desc"', b.desc);
      if (b.gender !== undefined) set('gender', b.gender);
      if (b.birthday !== undefined) set('birthday', b.birthday);
      // The four columns are written together, so a new place never keeps the address or
      // coordinates of the old one.
      if (b.location !== undefined) {
        set('location_name', b.location.name);
        set('location_address', b.location.address);
        set('location_lat', b.location.coordinates.lat);
        set('location_lon', b.location.coordinates.lon);
      }
      if (b.job !== undefined) set('job', b.job);
      if (b.education !== undefined) set('education', b.education);
      if (b.background !== undefined) set('background', b.background);
      // Column names above are fixed texts; only the values are bound.
      if (sets.length > 0) prepared(db, `UPDATE users SET ${sets.join(', ')} WHERE uid = ?`).run(...values, uid);
      return done('Profile updated');
    },
  );

  app.patch<{ Body: { old_password: string; new_password: string } }>(
    '/users/self/password',
    { schema: { body: body({ old_password: text(1024, 1), new_password: text(128, 8) }) } },
    async (req) => {
      const uid = requireUser(req);
      // Counted by user and not by client address, so guesses at the old password add up across
      // all sessions of the account.
      const acct = `pw:${uid}`;
      const attempt = Reservation.take([[s.throttles.passwordChange, acct]]);
      if (attempt === null) throw tooManyRequests();
      const row = prepared(db, 'SELECT password_hash FROM users WHERE uid = ?').get(uid) as { password_hash: string } | undefined;
      if (row === undefined) {
        attempt.release();
        throw unauthorized();
      }
      let hash: string;
      try {
        const matches = await s.hashes.run(() => verifyPassword(req.body.old_password, row.password_hash));
        // 403, not 401: a wrong old password must not end the client's session.
        if (!matches) throw forbidden('Incorrect password');
        // The old password has proved right, so the try is given back before the second hash,
        // whose outcome has nothing to do with guessing.
        attempt.release();
        hash = await s.hashes.run(() => hashPassword(req.body.new_password, config.passwordHashCost));
      } catch (e) {
        // The 403 for a wrong old password is the one failure that stays counted. Others, such as
        // a busy hash queue, cost the user no try.
        if (!(e instanceof HttpError && e.statusCode === 403)) attempt.release();
        throw e;
      }
      prepared(db, 'UPDATE users SET password_hash = ? WHERE uid = ?').run(hash, uid);
      // Every other session ends; this one stays, since the client picks up sessions only at log-in.
      s.sessions.endAllOf(uid, req.sid ?? undefined);
      // Clears earlier wrong tries, so a user who finally got it right starts from zero next time.
      s.throttles.passwordChange.reset(acct);
      return done('Password changed');
    },
  );

  app.delete('/users/self', async (req, reply) => {
    const uid = requireUser(req);
    // The ids are collected while the user still exists; after the delete the images may no longer
    // be traceable to this uid.
    const files = (prepared(db, 'SELECT iid FROM images WHERE uploader_uid = ?').all(uid) as { iid: string }[]).map((r) => r.iid);
    // Foreign keys cascade: posts, comments, replies, likes, favourites, folders, follows, blocks,
    // messages, notifications and sessions go with the account.
    db.transaction(() => {
      prepared(db, 'DELETE FROM users WHERE uid = ?').run(uid);
    })();
    // Files go only after the transaction has committed. In the other order, a failed delete would
    // leave a living account whose pictures are gone.
    s.images.remove(files);
    setSessionCookie(req, reply, null);
    return done('Account deleted');
  });
}

/**
 * Accepts a date that exists and is not in the future, measured in UTC. 2023-02-30 either fails to
 * parse or rolls over to 2023-03-02, and comparing the text again catches the second case. Today
 * passes, since its midnight is already behind us; tomorrow does not.
 */
function isRealDate(ymd: string): boolean {
  const d = new Date(`${ymd}T00:00:00Z`);
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === ymd && d.getTime() <= Date.now();
}
