// Regenerates the phone projects' icons and splash screens from assets/icon/icon.jpeg with
// @capacitor/assets (fetched by npx, not a dependency of the app), then Android's adaptive icon
// at each density's own size (adaptive_icon.ts).
import { execFileSync } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { join, relative } from 'node:path';
import sharp from 'sharp';
import { writeAdaptiveIcon } from './adaptive_icon';

const background = '#121212';
const root = join(import.meta.dirname, '..');
const icon = join(root, 'assets', 'icon', 'icon.jpeg');
// The tool takes the folder relative to the project.
const dir = join(root, 'node_modules', '.cache', 'native-assets');
rmSync(dir, { recursive: true, force: true });
mkdirSync(dir, { recursive: true });

try {
  const full = await sharp(icon).resize(1024, 1024, { kernel: 'lanczos3' }).png().toBuffer();
  await sharp(full).toFile(join(dir, 'icon-only.png'));
  // Android's adaptive icon: the tool insets both layers to the part the launcher shows, so the
  // whole icon is the background and the foreground stays empty.
  await sharp(full).toFile(join(dir, 'icon-background.png'));
  await sharp({
    create: { width: 1024, height: 1024, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } },
  })
    .png()
    .toFile(join(dir, 'icon-foreground.png'));
  const logo = await sharp(full).resize(640, 640).png().toBuffer();
  for (const name of ['splash.png', 'splash-dark.png']) {
    await sharp({ create: { width: 2732, height: 2732, channels: 3, background } })
      .composite([{ input: logo, gravity: 'center' }])
      .png()
      .toFile(join(dir, name));
  }
  execFileSync(
    'npx',
    [
      '--yes',
      '@capacitor/assets@4.0.0',
      'generate',
      '--assetPath',
      relative(root, dir),
      '--android',
      '--ios',
    ],
    { stdio: 'inherit', cwd: root },
  );
  // The tool's adaptive layers are 72 dp bitmaps inset into the 108 dp layer: drawn again.
  await writeAdaptiveIcon(root, icon);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
