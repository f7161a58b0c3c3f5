/*
 * Compares the plain app bar with Ionic's own, box by box in both modes, then checks its button
 * names, taps and press effects, and finally where Ionic's global styles land in the cascade. The
 * tests share one document: `useMode` switches the mode class on the root element, and afterEach
 * unmounts the drawn tree and puts the starting class back. The last test draws no component; it
 * reads computed styles from a bare element, and it needs Ionic's padding class to have no effect
 * before `ionicReady` is awaited.
 */
import { render } from 'vitest-browser-react';
import { page } from 'vitest/browser';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { IonButton, IonButtons, IonHeader, IonTitle, IonToolbar } from '#/ui/ionic/ionic_components';
import { ionicReady, setupIonic } from '#/ui/ionic_setup';
import { ShellIcon } from '#/ui/shell_icon';
import { menuSharp, searchOutline } from '#/ui/shell_icons';
import { PlainAppBar, PlainIconButton } from './plain_app_bar';

beforeAll(() => {
  setupIonic();
});

const html = document.documentElement;
/**
 * Read while the module loads, before a test can switch the mode. A root without the `ios` class
 * counts as `md`, so afterEach leaves it with `md` even if it had neither class.
 */
const startMode = html.classList.contains('ios') ? 'ios' : 'md';
let unmount: (() => Promise<void>) | null = null;
afterEach(async () => {
  await unmount?.();
  unmount = null;
  html.classList.remove('md', 'ios');
  html.classList.add(startMode);
});

/** Draws the page in `mode`: the plain bar follows the document's mode class, Ionic's elements the nearest `mode`. */
function useMode(mode: 'md' | 'ios') {
  // Both classes are removed first, because styles for the two modes would mix if the old one
  // stayed.
  html.classList.remove('md', 'ios');
  html.classList.add(mode);
}

/**
 * Gives x, y, width and height rounded to hundredths of a pixel, so that floating-point noise does
 * not fail a comparison: 55.996 and 56.004 both become 56. A missing element throws here, which
 * fails the test.
 */
const box = (el: Element | null) => {
  const r = el!.getBoundingClientRect();
  return [r.x, r.y, r.width, r.height].map((v) => Math.round(v * 100) / 100);
};

describe('PlainAppBar', () => {
  // Both bars are drawn side by side in one flex row at the same width of 360 pixels, so they
  // share a top edge and differ just in their horizontal position.
  it.each(['md', 'ios'] as const)('has the boxes of Ionic’s app bar with icon-only buttons (%s)', async (mode) => {
    useMode(mode);
    const screen = await render(
      <div style={{ display: 'flex', gap: 0 }}>
        <div data-testid="ionic" data-mode={mode} style={{ position: 'relative', width: 360 }} {...{ mode }}>
          <IonHeader>
            <IonToolbar style={{ ['--min-height' as string]: '56px', ['--background' as string]: '#ffffff' }}>
              <IonButtons slot="start">
                <IonButton aria-label="Open the menu">
                  <ShellIcon slot="icon-only" icon={menuSharp} />
                </IonButton>
              </IonButtons>
              <IonTitle>
                <span>Title</span>
              </IonTitle>
              <IonButtons slot="end">
                <IonButton aria-label="Search">
                  <ShellIcon slot="icon-only" icon={searchOutline} />
                </IonButton>
              </IonButtons>
            </IonToolbar>
          </IonHeader>
        </div>
        <div data-testid="plain" style={{ position: 'relative', width: 360 }}>
          <PlainAppBar
            start={<PlainIconButton label="Open the menu" icon={menuSharp} onClick={() => {}} />}
            title={<span>Title</span>}
            end={<PlainIconButton label="Search" icon={searchOutline} onClick={() => {}} />}
          />
        </div>
      </div>,
    );
    unmount = () => screen.unmount();
    const ionic = document.querySelector('[data-testid="ionic"]')!;
    const plain = document.querySelector('[data-testid="plain"]')!;
    // Ionic's parts are drawn once its elements have rendered.
    await expect.poll(() => ionic.querySelector('ion-button')?.classList.contains('hydrated')).toBe(true);
    // The poll above looks at the first button alone. Both must be hydrated before measuring,
    // since the boxes of both are compared.
    await expect.poll(() => ionic.querySelectorAll('ion-button.hydrated').length).toBe(2);
    // Moves a box of the plain bar to where it would be if that bar stood in the place of Ionic's.
    // With Ionic's bar at x 0 and the plain one at 360, a button at 364 becomes 4. The other three
    // values pass unchanged, so a difference in height or vertical position still shows.
    const shift = (b: number[]) => [b[0]! - box(plain)[0]! + box(ionic)[0]!, ...b.slice(1)];
    expect(shift(box(plain.querySelector('header')))).toEqual(box(ionic.querySelector('ion-header')));
    const ionButtons = [...ionic.querySelectorAll('ion-button')];
    const plainButtons = [...plain.querySelectorAll('button')];
    // Comparing whole arrays also checks that both bars have the same number of buttons in the
    // same order.
    expect(plainButtons.map((b) => shift(box(b)))).toEqual(ionButtons.map(box));
    expect([...plain.querySelectorAll('.dv-shell-icon')].map((i) => shift(box(i)))).toEqual(
      [...ionic.querySelectorAll('.dv-shell-icon')].map(box),
    );
    // Material draws the bar's shadow, iOS a hairline under it.
    const shadow = getComputedStyle(plain.querySelector('header')!).boxShadow;
    // Comparing two booleans tests both directions at once: on iOS the shadow must be absent, and
    // on Material it must be present. The hairline check below works the same way with the modes
    // swapped.
    expect(shadow === 'none').toBe(mode === 'ios');
    const line = getComputedStyle(plain.querySelector('.dv-plain-toolbar-background')!).borderBottomWidth;
    expect(line === '0px').toBe(mode === 'md');
  });

  it('names its buttons by their labels and answers taps', async () => {
    const menu = vi.fn();
    const search = vi.fn();
    const screen = await render(
      <PlainAppBar
        start={<PlainIconButton label="Open the menu" icon={menuSharp} onClick={menu} />}
        end={<PlainIconButton label="Search" icon={searchOutline} onClick={search} />}
      />,
    );
    unmount = () => screen.unmount();
    // The buttons hold nothing but an icon, so finding them by role and name proves that the label
    // became their accessible name.
    await page.getByRole('button', { name: 'Open the menu' }).click();
    await page.getByRole('button', { name: 'Search' }).click();
    // Exactly one call each, so a tap that was handled twice would fail as well.
    expect([menu.mock.calls.length, search.mock.calls.length]).toEqual([1, 1]);
    // The icons say nothing of their own.
    expect([...document.querySelectorAll('.dv-plain-icon-button .dv-shell-icon')].every((i) => i.getAttribute('aria-hidden') === 'true')).toBe(true);
  });

  it.each([
    ['md', 'a ripple that fades out once let go'],
    ['ios', 'a dimmed icon until let go'],
  ] as const)('shows the press (%s): %s', async (mode, _what) => {
    useMode(mode);
    const screen = await render(<PlainAppBar start={<PlainIconButton label="Open the menu" icon={menuSharp} onClick={() => {}} />} />);
    unmount = () => screen.unmount();
    const button = document.querySelector<HTMLButtonElement>('.dv-plain-icon-button')!;
    const r = button.getBoundingClientRect();
    // The events are built by hand so that the press can be held while its effect is examined; an
    // ordinary click would press and release in one go. They have to bubble, because React listens
    // at the root of its tree and not on the button.
    const at = { clientX: r.x + 10, clientY: r.y + 10, bubbles: true, pointerId: 1, isPrimary: true, button: 0 };
    button.dispatchEvent(new PointerEvent('pointerdown', at));
    if (mode === 'md') {
      // On Material the ripple alone shows the press, so the button itself must keep its full
      // opacity.
      expect(button.querySelectorAll('.dv-ripple')).toHaveLength(1);
      expect(getComputedStyle(button).opacity).toBe('1');
    } else {
      expect(button.querySelector('.dv-ripple')).toBeNull();
      expect(button.classList.contains('dv-pressed')).toBe(true);
      // Polled because the opacity may take some frames to reach its value, whereas the class is
      // expected as soon as the event has been dispatched.
      await expect.poll(() => getComputedStyle(button).opacity).toBe('0.4');
    }
    button.dispatchEvent(new PointerEvent('pointerup', at));
    // Letting go removes the class at once. The ripple and the opacity may take longer, so the
    // checks that follow poll for them.
    expect(button.classList.contains('dv-pressed')).toBe(false);
    // The ripple goes once its fade has run.
    await expect.poll(() => button.querySelectorAll('.dv-ripple').length).toBe(0);
    await expect.poll(() => getComputedStyle(button).opacity).toBe('1');
  });
});

describe('ionicReady', () => {
  it('puts the rest of Ionic’s global styles ahead of the app’s own, so that the theme still wins', async () => {
    const probe = document.body.appendChild(document.createElement('div'));
    probe.className = 'ion-padding';
    // Establishes the starting point: without this check, the 16px read later would not show that
    // `ionicReady` brought the style in.
    expect(getComputedStyle(probe).paddingTop).toBe('0px');
    await ionicReady();
    // Awaited twice on purpose: the second call must not add another style element, which the
    // count of one below confirms.
    await ionicReady();
    expect(document.querySelectorAll('style[data-ionic-global]')).toHaveLength(1);
    expect(getComputedStyle(probe).paddingTop).toBe('16px');
    // Ionic's own palette declares the same variables as the theme, on the same selector.
    expect(getComputedStyle(html).getPropertyValue('--ion-color-primary').trim().toLowerCase()).toBe('#fce881');
    // The probe was added straight to the body, outside any rendered tree, so the unmount in
    // afterEach would not remove it.
    probe.remove();
  });
});
