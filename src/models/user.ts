import { fieldsOf, jsonInt, type JsonObject } from './json';
import { locationFromJson, locationToJson, type Location } from './location';

/**
 * A user as shown in lists, on cards and as an author. The relation flags
 * are changed in place after a successful follow or block.
 */
export interface UserSummary {
  readonly uid: string;
  readonly dvid: string;
  readonly username: string;
  /** Image id of the avatar; empty when the user has none. */
  readonly avatar: string;
  youFollowed: boolean;
  readonly followsYou: boolean;
  youBlocked: boolean;
}

export function userSummaryFromJson(json: unknown): UserSummary {
  const f = fieldsOf(json, 'UserSummary');
  return {
    uid: f.text('uid'),
    dvid: f.text('dvid'),
    username: f.text('username'),
    avatar: f.text('avatar'),
    youFollowed: f.bool('you_followed'),
    followsYou: f.bool('follows_you'),
    youBlocked: f.bool('you_blocked'),
  };
}

export function userSummaryToJson(u: UserSummary): JsonObject {
  return {
    uid: u.uid,
    dvid: u.dvid,
    username: u.username,
    avatar: u.avatar,
    you_followed: u.youFollowed,
    follows_you: u.followsYou,
    you_blocked: u.youBlocked,
  };
}

/** A user's public profile. The counts are shown as sent, never computed. */
export interface User {
  readonly uid: string;
  readonly dvid: string;
  readonly username: string;
  readonly avatar: string;
  readonly desc: string;
  readonly background: string;
  readonly following: number;
  readonly followers: number;
  youFollowed: boolean;
  readonly followsYou: boolean;
  youBlocked: boolean;
}

export function userFromJson(json: unknown): User {
  const f = fieldsOf(json, 'User');
  return {
    uid: f.text('uid'),
    dvid: f.text('dvid'),
    username: f.text('username'),
    avatar: f.text('avatar'),
    desc: f.text('desc'),
    background: f.text('background'),
    following: f.int('following'),
    followers: f.int('followers'),
    youFollowed: f.bool('you_followed'),
    followsYou: f.bool('follows_you'),
    youBlocked: f.bool('you_blocked'),
  };
}

export function userToJson(u: User): JsonObject {
  return {
    uid: u.uid,
    dvid: u.dvid,
    username: u.username,
    avatar: u.avatar,
    desc: u.desc,
    background: u.background,
    following: jsonInt(u.following),
    followers: jsonInt(u.followers),
    you_followed: u.youFollowed,
    follows_you: u.followsYou,
    you_blocked: u.youBlocked,
  };
}

/** A new summary of the profile's user, for code that takes a summary. */
export function userToSummary(u: User): UserSummary {
  return {
    uid: u.uid,
    dvid: u.dvid,
    username: u.username,
    avatar: u.avatar,
    youFollowed: u.youFollowed,
    followsYou: u.followsYou,
    youBlocked: u.youBlocked,
  };
}

export interface Phone {
  /** Country calling code, without "+". */
  readonly country: string;
  readonly number: string;
}

export function phoneFromJson(json: unknown): Phone {
  const f = fieldsOf(json, 'Phone');
  return { country: f.text('country'), number: f.text('number') };
}

export function phoneToJson(p: Phone): JsonObject {
  return { country: p.country, number: p.number };
}

/** "+44 123"; empty when both parts are empty (an empty country still gives "+ 123"). */
export function phoneToString(p: Phone): string {
  if (p.country === '' && p.number === '') return '';
  return `+${p.country} ${p.number}`;
}

/** The signed-in user's own profile with its private parts. */
export interface UserPrivateProfile {
  readonly user: User;
  /** "male", "female", "other", or empty when not set. */
  readonly gender: string;
  readonly phone: Phone;
  readonly email: string;
  /** Year-month-day, "-" separated, two-digit month and day. */
  readonly birthday: string;
  readonly location: Location | null;
  readonly job: string;
  readonly education: string;
}

export function userPrivateProfileFromJson(json: unknown): UserPrivateProfile {
  const f = fieldsOf(json, 'UserPrivateProfile');
  return {
    user: f.record('user', userFromJson),
    gender: f.text('gender'),
    phone: f.record('phone', phoneFromJson),
    email: f.text('email'),
    birthday: f.text('birthday'),
    location: f.optionalRecord('location', locationFromJson),
    job: f.text('job'),
    education: f.text('education'),
  };
}

export function userPrivateProfileToJson(p: UserPrivateProfile): JsonObject {
  return {
    user: userToJson(p.user),
    gender: p.gender,
    phone: phoneToJson(p.phone),
    email: p.email,
    birthday: p.birthday,
    location: p.location === null ? null : locationToJson(p.location),
    job: p.job,
    education: p.education,
  };
}
