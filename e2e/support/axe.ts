// One accessibility check for every screen a journey reaches: axe over the page as it stands,
// failing on serious and critical findings with a readable list of what and where. It also fails
// on any `ion-*` element that is not a registered custom element: Ionic's components are loaded
// one by one, and one that is used but never imported renders as an empty, unstyled box.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

export async function expectAccessible(page: Page, screen: string): Promise<void> {
  const undefinedIonic = await page.evaluate(() => {
    const names = new Set<string>();
    const visit = (root: Document | ShadowRoot) => {
      for (const el of root.querySelectorAll('*')) {
        const name = el.localName;
        if (name.startsWith('ion-') && !customElements.get(name)) names.add(name);
        if (el.shadowRoot) visit(el.shadowRoot);
      }
    };
    visit(document);
    return [...names].sort();
  });
  expect(undefinedIonic, `Ionic elements on ${screen} that are not registered`).toEqual([]);

  const results = await new AxeBuilder({ page }).analyze();
  const blocking = results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.help}\n  ${v.nodes.map((n) => n.target.join(' ')).join('\n  ')}`);
  expect(blocking, `accessibility of ${screen}`).toEqual([]);
}
