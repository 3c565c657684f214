// Draws every image the app ships (platform icons, app icon, adaptive icon layers, favicon,
// splash) and writes src/components/iconAssets.ts. Deterministic: rerunning leaves git clean.
// Run with `npm run icons`.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { buildImages } from './icons/images';

const root = join(__dirname, '..', '..');

for (const { path, bytes } of buildImages()) {
  const target = join(root, path);
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, bytes);
  console.log(`wrote ${path} (${bytes.length} bytes)`);
}
