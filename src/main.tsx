import { createRoot } from 'react-dom/client';
import { installPlatform } from '#/platform/install';

async function main(): Promise<void> {
  await installPlatform();
  const root = createRoot(document.getElementById('root')!);
  root.render(<div>Dorvane</div>);
}

void main();
