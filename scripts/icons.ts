// Icons drawn from Lucide (https://lucide.dev, ISC licence; see client/public/imgs/LICENSE-lucide.txt).
//
// Rasterises every picture the client and the seed data ship with. The PNGs are
// committed, so rerun this (`npm run icons`) after changing anything here or in
// scripts/icon-art/, and commit the results.
import { copyFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { art, doc, glyph, gradient, ICON_PX, lucide, palette, render, root, shade, type GlyphOptions, type Part } from './art';

const imgsDir = join(root, 'client/public/imgs');
const seedDir = join(root, 'service/seed/socialcategory');

const written: string[] = [];
function out(dir: string, name: string, data: Buffer | string): void {
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, name), data);
  written.push(join(dir, name).slice(root.length + 1));
}

/** A plain icon on a transparent square. */
function plain(file: string, name: string, color: string, extra: Partial<GlyphOptions> = {}): void {
  out(imgsDir, file, render(doc(24, 24, glyph(lucide(name), { color, size: 24, ...extra })), ICON_PX));
}

/** A white icon centred on a filled disc that covers the canvas. */
function onDisc(size: number, disc: string, icon: Part[], iconScale: number, extra: Partial<GlyphOptions> = {}): string {
  const g = size * iconScale;
  return (
    `<circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}" fill="${disc}"/>` +
    glyph(icon, { color: palette.white, x: (size - g) / 2, y: (size - g) / 2, size: g, ...extra })
  );
}


// ---- top bar, menus, lists -------------------------------------------------

const { ink, brand, pale, muted, danger, onDark } = palette;

plain('cancel.png', 'x', ink);
plain('options.png', 'ellipsis-vertical', ink);
plain('filter_on.png', 'funnel', ink);
plain('filter_selected.png', 'funnel', brand, { fill: palette.brandSoft });
plain('ranking.png', 'trophy', ink);
plain('ranking_selected.png', 'trophy', brand);
plain('sign_in.png', 'log-in', ink);
plain('bookmark.png', 'bookmark', ink);
plain('bookmark_selected.png', 'bookmark', brand, { fill: palette.brandSoft });
plain('bookmark_add.png', 'bookmark-plus', ink);
plain('bookmark_remove.png', 'bookmark-minus', ink);
plain('my_writings.png', 'notebook-pen', ink);
plain('my_writings_selected.png', 'notebook-pen', brand);
plain('edit.png', 'square-pen', ink);
plain('edit_selected.png', 'square-pen', brand);
plain('refresh.png', 'refresh-cw', ink);
plain('share.png', 'share-2', ink);
plain('report_post.png', 'flag', ink);
plain('report_user.png', 'user-round-x', ink);
plain('block_user.png', 'ban', ink);
plain('delete.png', 'trash-2', danger);
plain('category.png', 'tags', ink);
plain('comments.png', 'message-circle', ink);
plain('search.png', 'search', brand);
plain('send.png', 'send', brand);
plain('reading_gray.png', 'eye', muted);

// Votes: the participant vote is a thumb, comment votes are arrows.
plain('upvote.png', 'thumbs-up', ink);
plain('upvote_selected.png', 'thumbs-up', brand, { fill: palette.brandSoft });
plain('upvote_arrow.png', 'arrow-big-up', ink);
plain('downvote_arrow.png', 'arrow-big-down', ink);
plain('upvote_deactive.png', 'arrow-big-up', pale);
plain('downvote_deactive.png', 'arrow-big-down', pale);

// Side menu: light strokes on the dark panel.
plain('account_w.png', 'circle-user-round', onDark);
plain('points.png', 'wallet', onDark);
plain('invite_friend.png', 'user-plus', onDark);
plain('feedback.png', 'message-square-text', onDark);

// ---- composed pictures -----------------------------------------------------

// Message box title, 26 px: a solid brand disc with the "i" of Lucide's info.
out(imgsDir, 'information.png', render(doc(24, 24, onDisc(24, brand, lucide('info'), 1, { strokeWidth: 2.4, omit: (p) => p.tag === 'circle' })), 78));

// Search field button: white magnifier on a brand disc.
out(imgsDir, 'search-btn.png', render(doc(24, 24, onDisc(24, brand, lucide('search'), 0.56, { strokeWidth: 2.6 })), 108));

// Scroll-to-top, 40 px: arrow up on a brand disc with a soft shadow so it lifts off any content.
{
  const shadow = '<filter id="s" x="-20%" y="-20%" width="140%" height="140%"><feDropShadow dx="0" dy="1" stdDeviation="1.1" flood-color="#0f172a" flood-opacity="0.28"/></filter>';
  const body =
    `<circle cx="20" cy="19.5" r="17.5" fill="url(#g)" filter="url(#s)"/>` +
    glyph(lucide('arrow-up'), { color: palette.white, x: 9, y: 8.5, size: 22, strokeWidth: 2.4 });
  out(imgsDir, 'to-top.png', render(doc(40, 40, body, shadow + gradient('g', palette.brandLight, palette.brandDark)), 120));
}

// Default member avatar: neutral disc, solid silhouette cut by the disc edge.
{
  const body =
    `<circle cx="12" cy="12" r="12" fill="${palette.neutralBg}"/>` +
    `<g clip-path="url(#c)">` +
    `<circle cx="12" cy="9.4" r="4.4" fill="${muted}"/>` +
    `<ellipse cx="12" cy="22.6" rx="8.4" ry="7" fill="${muted}"/>` +
    `</g>`;
  out(imgsDir, 'avatar.png', render(doc(24, 24, body, '<clipPath id="c"><circle cx="12" cy="12" r="12"/></clipPath>'), 240));
}

// App logo: square brand field with the solid podium mark; it is also the fallback
// avatar (cut to a circle) and thumbnail, so the mark stays inside the inscribed circle.
{
  const body = `<rect width="24" height="24" fill="url(#g)"/>` + glyph(art('podium-solid'), { color: palette.white, x: 4, y: 4.7, size: 16, fill: palette.white, strokeWidth: 0 });
  out(imgsDir, 'logo.png', render(doc(24, 24, body, gradient('g', palette.brandLight, palette.brandDark)), 256));
}

// The installed app's icons: the logo as a rounded tile (192 and 512 px); a
// maskable one whose field fills the square and whose mark keeps inside the
// central circle any mask leaves; and the full square iOS rounds itself.
{
  const defs = gradient('g', palette.brandLight, palette.brandDark);
  const mark = (size: number) => glyph(art('podium-solid'), { color: palette.white, x: (24 - size) / 2, y: (24 - size) / 2 + size * 0.04, size, fill: palette.white, strokeWidth: 0 });
  const tile = `<rect width="24" height="24" rx="5.2" fill="url(#g)"/>` + mark(15);
  out(imgsDir, 'app-192.png', render(doc(24, 24, tile, defs), 192));
  out(imgsDir, 'app-512.png', render(doc(24, 24, tile, defs), 512));
  const square = (size: number) => `<rect width="24" height="24" fill="url(#g)"/>` + mark(size);
  out(imgsDir, 'app-maskable-512.png', render(doc(24, 24, square(12), defs), 512));
  out(imgsDir, 'apple-touch-icon.png', render(doc(24, 24, square(15), defs), 180));
}

// Loading-screen brand picture: rounded brand tile with the podium, "veltaro" under it;
// the dark theme's copy writes the word in the light ink of dark surfaces.
for (const [file, wordInk] of [['home_vlt.png', ink], ['home_vlt_dark.png', onDark]] as const) {
  const w = 300;
  const h = 240;
  const tile = 148;
  const tx = (w - tile) / 2;
  const shadow = '<filter id="s" x="-20%" y="-20%" width="140%" height="150%"><feDropShadow dx="0" dy="6" stdDeviation="7" flood-color="#1d4ed8" flood-opacity="0.28"/></filter>';
  const wordW = 136;
  const wordScale = 1.04;
  const body =
    `<rect x="${tx}" y="8" width="${tile}" height="${tile}" rx="36" fill="url(#g)" filter="url(#s)"/>` +
    glyph(art('podium-solid'), { color: palette.white, x: tx + 26, y: 8 + 30, size: tile - 52, fill: palette.white, strokeWidth: 0 }) +
    `<g transform="translate(${(w - wordW * wordScale) / 2} ${8 + tile + 28}) scale(${wordScale}) translate(3 3)" fill="none" stroke="${wordInk}" stroke-width="4.5" stroke-linecap="round" stroke-linejoin="round">` +
    art('wordmark').map((p) => p.markup.replace(/currentColor/g, wordInk)).join('') +
    `</g>`;
  out(imgsDir, file, render(doc(w, h, body, shadow + gradient('g', palette.brandLight, palette.brandDark)), 450));
}

// Empty list: a magnifier on a soft circle, with a few bubbles rising from it.
{
  const body =
    `<circle cx="80" cy="84" r="64" fill="${palette.brandWash}"/>` +
    `<circle cx="80" cy="84" r="48" fill="${palette.brandSoft}" fill-opacity="0.6"/>` +
    glyph(lucide('search-x'), { color: brand, x: 46, y: 50, size: 68, strokeWidth: 2 }) +
    `<g fill="none" stroke="#93c5fd" stroke-width="2.5">` +
    `<circle cx="131" cy="40" r="7"/><circle cx="145" cy="20" r="4.5"/><circle cx="123" cy="14" r="3"/>` +
    `<circle cx="28" cy="134" r="4"/>` +
    `</g>`;
  out(imgsDir, 'underwater.png', render(doc(160, 160, body), 480));
}

// Busy indicator, 64 px: a brand arc on a pale track (stays vector). The picture is still: the page turns it, so that reduced motion can hold it.
out(
  imgsDir,
  'loading.svg',
  `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">` +
    `<circle cx="32" cy="32" r="24" fill="none" stroke="${palette.brandSoft}" stroke-width="6"/>` +
    `<circle cx="32" cy="32" r="24" fill="none" stroke="${brand}" stroke-width="6" stroke-linecap="round" stroke-dasharray="42 151"/>` +
    `</svg>\n`,
);

// ---- seed category pictures ------------------------------------------------

const categories: ReadonlyArray<{ id: number; label: string; icon: string; color: string }> = [
  { id: 1, label: 'Movies & TV', icon: 'clapperboard', color: '#e11d48' },
  { id: 2, label: 'Music', icon: 'music', color: '#7c3aed' },
  { id: 3, label: 'Sports', icon: 'volleyball', color: '#16a34a' },
  { id: 4, label: 'Games', icon: 'gamepad-2', color: '#4f46e5' },
  { id: 5, label: 'Food & Drink', icon: 'utensils-crossed', color: '#ea580c' },
  { id: 6, label: 'Travel', icon: 'plane', color: '#0284c7' },
  { id: 7, label: 'Technology', icon: 'cpu', color: '#475569' },
  { id: 8, label: 'Books', icon: 'book-open', color: '#d97706' },
  { id: 9, label: 'Science', icon: 'flask-conical', color: '#0d9488' },
  { id: 10, label: 'Fashion', icon: 'shirt', color: '#db2777' },
];

for (const c of categories) {
  const size = 48;
  const g = 26;
  const body =
    `<rect width="${size}" height="${size}" rx="11" fill="url(#g)"/>` +
    glyph(lucide(c.icon), { color: palette.white, x: (size - g) / 2, y: (size - g) / 2, size: g, strokeWidth: 2 });
  out(seedDir, `${c.id}.png`, render(doc(size, size, body, gradient('g', shade(c.color, 0.14), shade(c.color, -0.06))), 192));
}

// ---- licence ---------------------------------------------------------------

copyFileSync(join(root, 'node_modules/lucide-static/LICENSE'), join(imgsDir, 'LICENSE-lucide.txt'));
written.push('client/public/imgs/LICENSE-lucide.txt');

console.log(`wrote ${written.length} files:\n  ${written.join('\n  ')}`);
