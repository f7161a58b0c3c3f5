// Renders the real root (navigator, snack bars, overlays) around a small probe screen, for
// component tests of dialogs, sheets and routes.
import { render } from 'vitest-browser-react';
import { DorvaneApp } from '#/app';
import { overrideSettings } from '#/settings';
import { setupIonic } from '#/ui/ionic_setup';
import { useScreenContext, type ScreenContext } from '#/ui/navigation/screen_context';
import { ServiceScope } from '#/ui/navigation/service_scope';

export async function renderRoot(
  options: { animations?: boolean } = {},
): Promise<{ ctx: () => ScreenContext; unmount: () => Promise<void> }> {
  // Ionic reads this once per test file, at its first setup.
  overrideSettings({ disableAnimations: !options.animations });
  setupIonic();
  let ctx: ScreenContext | undefined;
  function Probe() {
    ctx = useScreenContext();
    return <div>Root screen</div>;
  }
  const screen = await render(<DorvaneApp services={new ServiceScope()} home={() => <Probe />} />);
  return {
    ctx: () => {
      if (!ctx) throw new Error('the probe screen is not rendered');
      return ctx;
    },
    unmount: () => screen.unmount(),
  };
}
