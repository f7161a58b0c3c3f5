// Account and user endpoints: sessions, sign-up, the own profile and password, other users.
import type { JsonValue } from '#/models/json';
import { locationToJson, type Location } from '#/models/location';
import {
  userFromJson,
  userPrivateProfileFromJson,
  type User,
  type UserPrivateProfile,
} from '#/models/user';
import { dataFields, integerText, pathSegment, readData, type DorvaneApiClientV1Core } from './core';

/**
 * Type of `this` in the methods below. They are plain functions in an object and hold no state, so
 * they work only when called on a client core that supplies call, callLogin and url.
 */
type Client = DorvaneApiClientV1Core;

/**
 * A key left out is not sent, and so is not part of the change. An empty string is a value and is
 * sent, as in { desc: '' }.
 */
export interface ProfileChanges {
  username?: string;
  avatar?: string;
  desc?: string;
  gender?: string;
  birthday?: string;
  location?: Location;
  job?: string;
  education?: string;
  background?: string;
}

export interface UserListFilters {
  followedBy?: string;
  following?: string;
  query?: string;
  type?: string;
}

export const userEndpoints = {
  /** Signs in by e-mail and password; returns the user id. */
  login(this: Client, email: string, password: string): Promise<string> {
    // The login methods go through callLogin and hand it the bare path, whereas the other methods
    // build the address with this.url and use call.
    return this.callLogin('/login', { email, password });
  },

  loginWithGoogle(this: Client, idToken: string): Promise<string> {
    return this.callLogin('/login/google', { id_token: idToken });
  },

  loginWithFacebook(this: Client, accessToken: string): Promise<string> {
    // Facebook's proof is an access token under access_token; Google and Apple send an ID token
    // under id_token. The keys must not be swapped.
    return this.callLogin('/login/facebook', { access_token: accessToken });
  },

  loginWithApple(this: Client, idToken: string): Promise<string> {
    return this.callLogin('/login/apple', { id_token: idToken });
  },

  /** Creates an unverified account; returns its user id. */
  async register(this: Client, email: string): Promise<string> {
    const m = await this.call('POST', this.url('/users'), { email });
    return dataFields(m).text('uid');
  },

  async verifyUser(this: Client, uid: string, verificationCode: string): Promise<string> {
    // The uid passes through pathSegment because it stands between slashes; a raw "/" or "?" in it
    // would otherwise change the route.
    const m = await this.call('POST', this.url(`/users/${pathSegment(uid)}/verify`), {
      verification_code: verificationCode,
    });
    return m.message;
  },

  async getUsersOwnPrivateProfile(this: Client): Promise<UserPrivateProfile> {
    return readData(await this.call('GET', this.url('/users/self')), userPrivateProfileFromJson);
  },

  /** Sends only the given keys, in a fixed order. */
  async updateUsersOwnPrivateProfile(this: Client, changes: ProfileChanges = {}): Promise<string> {
    const body: Record<string, JsonValue> = {};
    // Drops undefined and null but keeps empty strings. With { username: 'Ana', job: '' } the body
    // becomes { username: 'Ana', job: '' }, while { username: 'Ana' } gives only the one key.
    const put = (key: string, v: JsonValue | undefined | null) => {
      if (v !== undefined && v !== null) body[key] = v;
    };
    put('username', changes.username);
    put('avatar', changes.avatar);
    put('desc', changes.desc);
    put('gender', changes.gender);
    put('birthday', changes.birthday);
    // The only field that needs converting to its wire form. A missing location must skip
    // locationToJson, and put then leaves the key out.
    put('location', changes.location ? locationToJson(changes.location) : undefined);
    put('job', changes.job);
    put('education', changes.education);
    put('background', changes.background);
    // With no changes the body is {} and the request is still made; a caller that wants to avoid
    // it has to check first.
    const m = await this.call('PATCH', this.url('/users/self'), body);
    return m.message;
  },

  async changePassword(this: Client, oldPassword: string, newPassword: string): Promise<string> {
    const m = await this.call('PATCH', this.url('/users/self/password'), {
      old_password: oldPassword,
      new_password: newPassword,
    });
    return m.message;
  },

  /** Deletes the account. The caller logs out afterwards. */
  async deleteUser(this: Client): Promise<string> {
    return (await this.call('DELETE', this.url('/users/self'))).message;
  },

  async getUsersPublicProfile(this: Client, uid: string, options: { count?: boolean } = {}): Promise<User> {
    // count is sent even when the caller gives no option, as the text 'false'; { count: true }
    // sends 'true'.
    const url = this.url(`/users/${pathSegment(uid)}`, [['count', String(options.count ?? false)]]);
    return readData(await this.call('GET', url), userFromJson);
  },

  async followUnfollowUser(this: Client, uid: string, follow: boolean): Promise<string> {
    // One endpoint serves both directions: follow true follows, false undoes it. Blocking below
    // works the same way with its own key.
    return (await this.call('POST', this.url(`/users/${pathSegment(uid)}/follow`), { follow })).message;
  },

  async blockUnblockUser(this: Client, uid: string, block: boolean): Promise<string> {
    return (await this.call('POST', this.url(`/users/${pathSegment(uid)}/block`), { block })).message;
  },

  async reportUser(this: Client, uid: string, message: string): Promise<string> {
    return (await this.call('POST', this.url(`/users/${pathSegment(uid)}/report`), { message })).message;
  },

  async getUserList(
    this: Client,
    limit: number | null | undefined,
    offset: number | null | undefined,
    filters: UserListFilters = {},
  ): Promise<User[]> {
    // The loose == null catches both null and undefined but not 0, so an offset of 0 is still
    // written through integerText as a real value.
    const url = this.url('/users', [
      ['followed_by', filters.followedBy],
      ['following', filters.following],
      ['query', filters.query],
      ['type', filters.type],
      ['offset', offset == null ? undefined : integerText(offset)],
      ['limit', limit == null ? undefined : integerText(limit)],
    ]);
    // The list sits under the key 'users' in the reply's data, and userFromJson reads its entries.
    return dataFields(await this.call('GET', url)).recordList('users', userFromJson);
  },
};

/**
 * Derived from the object, so a method added above appears in this type without a second
 * declaration.
 */
export type UserEndpoints = typeof userEndpoints;
