// Draws the launcher icons and launch images of the phone projects, and the installable web app's
// maskable icon, from our one source picture public/images/app_icon.png, with the system's Chromium.
//   node scripts/cap-icons.ts   (under Node 24, which runs TypeScript)
// Run it after changing the source picture, then commit the pictures it wrote.
import { readFileSync, writeFileSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { ensureChromium } from './ensure.ts';

const root = new URL('..', import.meta.url).pathname;
const source = `data:image/png;base64,${readFileSync(`${root}public/images/app_icon.png`).toString('base64')}`;
const BLUE = '#26B6F2';

/**
 * How the picture sits on its canvas:
 * - plain: the picture as it is, transparent around its rounded corners;
 * - round: cut to a circle, for launchers that ask for a round icon;
 * - layer: scaled down, to lie on the app's blue so that any launcher mask keeps the whole shield;
 * - opaque: enlarged until its rounded corners fall outside the canvas (app stores refuse
 *   transparent icons);
 * - maskable: on the app's blue, sized so that a round mask keeps the shield and cuts off the
 *   picture's own corners (the installable web app);
 * - launch: small and centred on white, for the launch screen.
 */
const shorter = (width: number, height: number) => Math.min(width, height);

interface Look {
  background: string;
  size: (width: number, height: number) => number;
  clip: string;
}

const LOOKS = {
  plain: { background: 'transparent', size: (w, h) => shorter(w, h), clip: 'none' },
  round: { background: 'transparent', size: (w, h) => shorter(w, h) * 1.12, clip: 'circle(50%)' },
  layer: { background: 'transparent', size: (w, h) => shorter(w, h) * 0.8, clip: 'none' },
  maskable: { background: BLUE, size: (w, h) => shorter(w, h) * 0.9, clip: 'none' },
  opaque: { background: BLUE, size: (w, h) => shorter(w, h) * 1.2, clip: 'none' },
  // A third of the shorter side, as the systems' own launch icons take.
  launch: { background: '#ffffff', size: (w, h) => shorter(w, h) / 3, clip: 'none' },
} satisfies Record<string, Look>;

interface Target {
  file: string;
  width: number;
  height: number;
  look: keyof typeof LOOKS;
}

const ANDROID_DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const res = `${root}android/app/src/main/res`;

function targets(): Target[] {
  const list: Target[] = [];
  for (const [density, factor] of Object.entries(ANDROID_DENSITIES)) {
    const icon = Math.round(48 * factor);
    const layer = Math.round(108 * factor);
    list.push({ file: `${res}/mipmap-${density}/ic_launcher.png`, width: icon, height: icon, look: 'plain' });
    list.push({
      file: `${res}/mipmap-${density}/ic_launcher_round.png`,
      width: icon,
      height: icon,
      look: 'round',
    });
    list.push({
      file: `${res}/mipmap-${density}/ic_launcher_foreground.png`,
      width: layer,
      height: layer,
      look: 'layer',
    });
  }
  const splashes: Record<string, [number, number]> = {
    drawable: [480, 320],
    'drawable-land-mdpi': [480, 320],
    'drawable-land-hdpi': [800, 480],
    'drawable-land-xhdpi': [1280, 720],
    'drawable-land-xxhdpi': [1600, 960],
    'drawable-land-xxxhdpi': [1920, 1280],
    'drawable-port-mdpi': [320, 480],
    'drawable-port-hdpi': [480, 800],
    'drawable-port-xhdpi': [720, 1280],
    'drawable-port-xxhdpi': [960, 1600],
    'drawable-port-xxxhdpi': [1280, 1920],
  };
  for (const [folder, [width, height]] of Object.entries(splashes)) {
    list.push({ file: `${res}/${folder}/splash.png`, width, height, look: 'launch' });
  }
  const assets = `${root}ios/App/App/Assets.xcassets`;
  list.push({
    file: `${assets}/AppIcon.appiconset/AppIcon-512@2x.png`,
    width: 1024,
    height: 1024,
    look: 'opaque',
  });
  for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
    list.push({ file: `${assets}/Splash.imageset/${name}`, width: 2732, height: 2732, look: 'launch' });
  }
  list.push({
    file: `${root}public/images/icon-maskable-512.png`,
    width: 512,
    height: 512,
    look: 'maskable',
  });
  return list;
}

function page({ width, height, look }: Target): string {
  const { background, size: sized, clip } = LOOKS[look];
  const size = Math.round(sized(width, height));
  return `<!doctype html><html><body style="margin:0;width:${width}px;height:${height}px;background:${background};
    display:flex;align-items:center;justify-content:center;overflow:hidden">
    <div style="width:${width}px;height:${height}px;display:flex;align-items:center;justify-content:center;
      clip-path:${clip};overflow:hidden"><img src="${source}" style="width:${size}px;height:${size}px;flex:none"></div>
    </body></html>`;
}

const executablePath = ensureChromium();
if (!executablePath) throw new Error('Chromium is missing: set CHROMIUM_PATH');
const browser = await chromium.launch({
  executablePath,
  args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
});
try {
  for (const target of targets()) {
    const context = await browser.newContext({ viewport: { width: target.width, height: target.height } });
    const tab = await context.newPage();
    await tab.setContent(page(target));
    await tab.locator('img').evaluate((img) => img.decode());
    const transparent = LOOKS[target.look].background === 'transparent';
    writeFileSync(target.file, await tab.screenshot({ omitBackground: transparent, type: 'png' }));
    await context.close();
    console.log(`${target.file.slice(root.length)} ${target.width}x${target.height}`);
  }
} finally {
  await browser.close();
}
