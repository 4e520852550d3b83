// The step between the built client and the phone projects, run by Capacitor's
// hooks (package.json): `check` before a copy refuses a client built without
// its website address; `apply` after it gives the project that was copied into
// our launcher icon and splash screen, and on iOS the camera and photo usage
// texts in both languages and the privacy manifest (files under phone/).
import { copyFileSync, existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { art, doc, glyph, gradient, palette, render, renderOpaque, root } from './art';
import { buildRefusal, pbxprojWith, plistWith, pngSize, readStrings } from './phoneprojects';

const webDir = process.env['CAPACITOR_WEB_DIR'] ?? join(root, 'dist/client');
const platformName = process.env['CAPACITOR_PLATFORM_NAME'] ?? '';
const ours = join(root, 'phone');
/** The languages of the iOS app, the development language first. */
const IOS_LANGUAGES = ['en', 'zh-Hans'];

// ---- our pictures, drawn like the installed web app's ---------------------

const defs = gradient('g', palette.brandLight, palette.brandDark);
const mark = (size: number, x = (24 - size) / 2, y = (24 - size) / 2 + size * 0.04): string =>
  glyph(art('podium-solid'), { color: palette.white, x, y, size, fill: palette.white, strokeWidth: 0 });

/** The full square (iOS rounds it; Android's legacy icon keeps it). */
const squareIcon = (px: number): Buffer => renderOpaque(doc(24, 24, `<rect width="24" height="24" fill="url(#g)"/>${mark(15)}`, defs), px);
const roundIcon = (px: number): Buffer => render(doc(24, 24, `<circle cx="12" cy="12" r="12" fill="url(#g)"/>${mark(13)}`, defs), px);
/** Android's adaptive foreground: the mark inside the 66-of-108 circle every mask leaves. */
const foreground = (px: number): Buffer => render(doc(24, 24, mark(10)), px);
/** The splash: the brand tile in the middle of a white screen, a little over a quarter of its shorter side. */
function splash(width: number, height: number): Buffer {
  const tile = Math.min(width, height) * 0.28;
  const x = (width - tile) / 2;
  const y = (height - tile) / 2;
  const s = tile / 24;
  const body =
    `<rect width="${width}" height="${height}" fill="${palette.white}"/>` +
    `<g transform="translate(${x} ${y}) scale(${s})"><rect width="24" height="24" rx="5.2" fill="url(#g)"/>${mark(15)}</g>`;
  return renderOpaque(doc(width, height, body, defs), width);
}

// ---- the projects -----------------------------------------------------------

/** Writes a picture in the size of the one the project has there (or `fallback` where it has none). */
function replacePicture(file: string, draw: (width: number, height: number) => Buffer, fallback?: { width: number; height: number }): void {
  const size = existsSync(file) ? pngSize(readFileSync(file)) : fallback;
  if (!size) return;
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, draw(size.width, size.height));
}

function applyAndroid(): void {
  const res = join(root, 'android/app/src/main/res');
  if (!existsSync(res)) return;
  for (const dir of readdirSync(res)) {
    const at = join(res, dir);
    if (dir.startsWith('mipmap-') && dir !== 'mipmap-anydpi-v26') {
      replacePicture(join(at, 'ic_launcher.png'), (w) => squareIcon(w));
      replacePicture(join(at, 'ic_launcher_round.png'), (w) => roundIcon(w));
      replacePicture(join(at, 'ic_launcher_foreground.png'), (w) => foreground(w));
    }
    if (dir.startsWith('drawable')) replacePicture(join(at, 'splash.png'), splash);
  }
  // The adaptive icon's background: the brand's own blue behind the mark.
  const colour = join(res, 'values/ic_launcher_background.xml');
  if (existsSync(colour)) writeFileSync(colour, `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${palette.brand.toUpperCase()}</color>\n</resources>\n`);
  console.log('phone: Android launcher icon and splash screen written');
}

function applyIos(): void {
  const app = join(root, 'ios/App/App');
  if (!existsSync(app)) return;
  replacePicture(join(app, 'Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png'), (w) => squareIcon(w), { width: 1024, height: 1024 });
  const splashes = join(app, 'Assets.xcassets/Splash.imageset');
  if (existsSync(splashes)) for (const f of readdirSync(splashes)) if (f.endsWith('.png')) replacePicture(join(splashes, f), splash);

  for (const lang of IOS_LANGUAGES) {
    mkdirSync(join(app, `${lang}.lproj`), { recursive: true });
    copyFileSync(join(ours, `ios/${lang}.lproj/InfoPlist.strings`), join(app, `${lang}.lproj/InfoPlist.strings`));
  }
  copyFileSync(join(ours, 'ios/PrivacyInfo.xcprivacy'), join(app, 'PrivacyInfo.xcprivacy'));
  const usage = readStrings(readFileSync(join(ours, 'ios/en.lproj/InfoPlist.strings'), 'utf8'));
  const plist = join(app, 'Info.plist');
  writeFileSync(plist, plistWith(readFileSync(plist, 'utf8'), usage, IOS_LANGUAGES));
  const project = join(root, 'ios/App/App.xcodeproj/project.pbxproj');
  if (existsSync(project)) writeFileSync(project, pbxprojWith(readFileSync(project, 'utf8'), IOS_LANGUAGES));
  console.log('phone: iOS icon, splash screen, usage texts (English, Chinese) and privacy manifest applied');
}

function check(): void {
  const file = join(webDir, 'veltaro-build.json');
  const refusal = buildRefusal(existsSync(file) ? readFileSync(file, 'utf8') : undefined);
  if (refusal === undefined) return;
  console.error(`\nveltaro: not copying the client into the phone projects.\n${refusal}\n`);
  process.exit(1);
}

const step = process.argv[2];
if (step === 'check') check();
else if (step === 'apply') {
  if (platformName === '' || platformName === 'android') applyAndroid();
  if (platformName === '' || platformName === 'ios') applyIos();
} else {
  console.error('usage: tsx scripts/phone.ts check|apply');
  process.exit(2);
}
