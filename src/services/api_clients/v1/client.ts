// DorvaneApiClientV1: the core plus every endpoint group, as one typed class.
import { analyticsEndpoints, type AnalyticsEndpoints } from './analytics';
import { chatEndpoints, type ChatEndpoints } from './chats';
import { DorvaneApiClientV1Core } from './core';
import { favoriteEndpoints, type FavoriteEndpoints } from './favorites';
import { imageEndpoints, type ImageEndpoints } from './images';
import { notificationEndpoints, type NotificationEndpoints } from './notifications';
import { postEndpoints, type PostEndpoints } from './posts';
import { userEndpoints, type UserEndpoints } from './users';
import { whatTodayEndpoints, type WhatTodayEndpoints } from './what_today';

class DorvaneApiClientV1Class extends DorvaneApiClientV1Core {}
Object.defineProperty(DorvaneApiClientV1Class, 'name', { value: 'DorvaneApiClientV1' });

const groups = [
  userEndpoints,
  postEndpoints,
  chatEndpoints,
  notificationEndpoints,
  favoriteEndpoints,
  imageEndpoints,
  analyticsEndpoints,
  whatTodayEndpoints,
];
for (const group of groups) {
  for (const [name, fn] of Object.entries(group)) {
    Object.defineProperty(DorvaneApiClientV1Class.prototype, name, {
      value: fn,
      writable: true,
      configurable: true,
      enumerable: false,
    });
  }
}

/** The one object through which the client speaks to the service. */
export type DorvaneApiClientV1 = DorvaneApiClientV1Core &
  UserEndpoints &
  PostEndpoints &
  ChatEndpoints &
  NotificationEndpoints &
  FavoriteEndpoints &
  ImageEndpoints &
  AnalyticsEndpoints &
  WhatTodayEndpoints;

/** Construction reads `settings.apiBaseUrl` and starts reading the stored session (`inited`). */
export const DorvaneApiClientV1 = DorvaneApiClientV1Class as unknown as {
  new (): DorvaneApiClientV1;
  readonly prototype: DorvaneApiClientV1;
};

let instance: DorvaneApiClientV1 | undefined;

/** The process-wide client, created on first use. */
export function getClientV1(): DorvaneApiClientV1 {
  return (instance ??= new DorvaneApiClientV1());
}

/**
 * The process-wide client as a value: it is created on first use (a property read or call), so
 * importing this module touches no platform facility and tests can set the base URL first.
 */
export const clientV1: DorvaneApiClientV1 = new Proxy({} as DorvaneApiClientV1, {
  get(_target, prop) {
    const real = getClientV1();
    const value: unknown = Reflect.get(real, prop, real);
    return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(real) : value;
  },
  set(_target, prop, value) {
    return Reflect.set(getClientV1(), prop, value);
  },
  has(_target, prop) {
    return Reflect.has(getClientV1(), prop);
  },
  getPrototypeOf() {
    return Reflect.getPrototypeOf(getClientV1());
  },
});

/** Whether a session is held (being signed in). */
export function isLoggedIn(): boolean {
  return getClientV1().isLoggedIn;
}
