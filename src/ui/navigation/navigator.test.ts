/*
 * Drives a bare `Navigator` with no view attached: each case pushes routes, closes some and checks
 * the stack and the result promises. The stack changes synchronously, so only the checks on
 * results have to await. Since nothing here calls `finishLeaving`, closed routes stay in
 * `leaving`.
 */
import { describe, expect, it } from 'vitest';
import { Navigator, type RouteOptions } from './navigator';

const route = (name: string, extra: Partial<RouteOptions> = {}): RouteOptions => ({
  presentation: 'page',
  name,
  build: () => null,
  ...extra,
});

describe('Navigator', () => {
  it('closes one route out of the middle and resolves only its result', async () => {
    const nav = new Navigator();
    const a = nav.pushRoute<string>(route('A'));
    const b = nav.pushRoute<string>(route('B'));
    const c = nav.pushRoute<string>(route('C'));
    nav.removeRoute(b, 'b done');
    expect(await b.result).toBe('b done');
    expect(nav.routes.map((r) => r.name)).toEqual(['A', 'C']);
    expect([a.active, b.active, c.active]).toEqual([true, false, true]);
    // A second close of the same route changes nothing.
    nav.removeRoute(b, 'again');
    expect(nav.routes).toHaveLength(2);
  });

  it('back asks interceptors first, keeps routes that refuse it, and reports an empty stack', () => {
    const nav = new Navigator();
    expect(nav.handleBack()).toBe(false);
    nav.pushRoute(route('Waiting', { presentation: 'dialog', backDismissible: false }));
    // The dialog refuses to close, yet the press counts as handled: false would let the platform
    // leave the app.
    expect(nav.handleBack()).toBe(true);
    expect(nav.routes).toHaveLength(1);

    let drawerOpen = true;
    const remove = nav.addBackInterceptor(() => {
      if (!drawerOpen) return false;
      drawerOpen = false;
      return true;
    });
    nav.pushRoute(route('Page'));
    // The interceptor takes this press by closing its drawer, so both routes stay. On the next
    // press it answers false and the press falls through to `Page`.
    expect(nav.handleBack()).toBe(true);
    expect(nav.routes.map((r) => r.name)).toEqual(['Waiting', 'Page']);
    expect(nav.handleBack()).toBe(true);
    expect(nav.routes.map((r) => r.name)).toEqual(['Waiting']);
    remove();
  });

  it('closes everything above the root, top first', async () => {
    const nav = new Navigator();
    const order: string[] = [];
    const routes = ['A', 'B', 'C'].map((n) => nav.pushRoute(route(n)));
    // These callbacks are attached before the ones of `Promise.all` below, so `order` is complete
    // once that await returns.
    routes.forEach((r) => void r.result.then(() => order.push(r.name)));
    nav.popUntilRoot();
    await Promise.all(routes.map((r) => r.result));
    expect(nav.routes).toEqual([]);
    expect(order).toEqual(['C', 'B', 'A']);
    expect(nav.leaving).toHaveLength(3);
  });
});
