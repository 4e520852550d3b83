// What the copy step changes in the phone projects that `npx cap add` made:
// text edits that find the same anchors in every project Capacitor 7 makes,
// and leave a project they have already changed as it is.

import { createHash } from 'node:crypto';

/** The values of an InfoPlist.strings file, in its order. */
export function readStrings(text: string): [key: string, value: string][] {
  const out: [string, string][] = [];
  for (const m of text.matchAll(/^"([^"\\]+)"\s*=\s*"((?:[^"\\]|\\.)*)";\s*$/gm)) out.push([m[1] ?? '', m[2] ?? '']);
  return out;
}

function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * Info.plist with the usage texts (the development language's) and the
 * languages the app speaks: keys it already has keep their values.
 */
export function plistWith(plist: string, usage: readonly [string, string][], languages: readonly string[]): string {
  const end = plist.lastIndexOf('</dict>');
  if (end < 0) throw new Error('Info.plist has no top-level dict');
  let add = '';
  for (const [key, value] of usage) {
    if (!plist.includes(`<key>${key}</key>`)) add += `\t<key>${key}</key>\n\t<string>${escapeXml(value)}</string>\n`;
  }
  if (!plist.includes('<key>CFBundleLocalizations</key>')) {
    add += `\t<key>CFBundleLocalizations</key>\n\t<array>\n${languages.map((l) => `\t\t<string>${l}</string>\n`).join('')}\t</array>\n`;
  }
  return plist.slice(0, end) + add + plist.slice(end);
}

/** A stable 24-digit object id, so that running the step again finds its own entries. */
function objectId(name: string): string {
  return createHash('sha256').update(`veltaro:${name}`).digest('hex').slice(0, 24).toUpperCase();
}

function insertAfter(text: string, anchor: string, insert: string): string {
  const at = text.indexOf(anchor);
  if (at < 0) throw new Error(`the Xcode project has no "${anchor.trim()}"`);
  return text.slice(0, at + anchor.length) + insert + text.slice(at + anchor.length);
}

/** The "files = (" or "children = (" list of the object whose header line is given. */
function insertInList(text: string, header: string, list: 'files' | 'children' | 'knownRegions', insert: string): string {
  const at = text.indexOf(header);
  if (at < 0) throw new Error(`the Xcode project has no "${header.trim()}"`);
  const open = text.indexOf(`${list} = (\n`, at);
  if (open < 0) throw new Error(`the Xcode project's "${header.trim()}" has no ${list}`);
  const from = open + `${list} = (\n`.length;
  return text.slice(0, from) + insert + text.slice(from);
}

/**
 * The App target's project with the privacy manifest and the localized
 * InfoPlist.strings (one file per language) among its resources.
 */
export function pbxprojWith(project: string, languages: readonly string[]): string {
  if (project.includes('PrivacyInfo.xcprivacy')) return project;
  const manifest = { file: objectId('PrivacyInfo.xcprivacy'), build: objectId('PrivacyInfo.xcprivacy in Resources') };
  const strings = { group: objectId('InfoPlist.strings'), build: objectId('InfoPlist.strings in Resources') };
  const langFile = (l: string): string => objectId(`InfoPlist.strings ${l}`);

  let p = project;
  p = insertAfter(
    p,
    '/* Begin PBXBuildFile section */\n',
    `\t\t${manifest.build} /* PrivacyInfo.xcprivacy in Resources */ = {isa = PBXBuildFile; fileRef = ${manifest.file} /* PrivacyInfo.xcprivacy */; };\n` +
      `\t\t${strings.build} /* InfoPlist.strings in Resources */ = {isa = PBXBuildFile; fileRef = ${strings.group} /* InfoPlist.strings */; };\n`,
  );
  p = insertAfter(
    p,
    '/* Begin PBXFileReference section */\n',
    `\t\t${manifest.file} /* PrivacyInfo.xcprivacy */ = {isa = PBXFileReference; lastKnownFileType = text.xml; path = PrivacyInfo.xcprivacy; sourceTree = "<group>"; };\n` +
      languages.map((l) => `\t\t${langFile(l)} /* ${l} */ = {isa = PBXFileReference; lastKnownFileType = text.plist.strings; name = ${l}; path = ${l}.lproj/InfoPlist.strings; sourceTree = "<group>"; };\n`).join(''),
  );
  p = insertInList(p, '/* App */ = {\n\t\t\tisa = PBXGroup;', 'children', `\t\t\t\t${manifest.file} /* PrivacyInfo.xcprivacy */,\n\t\t\t\t${strings.group} /* InfoPlist.strings */,\n`);
  p = insertInList(p, '/* Resources */ = {\n\t\t\tisa = PBXResourcesBuildPhase;', 'files', `\t\t\t\t${manifest.build} /* PrivacyInfo.xcprivacy in Resources */,\n\t\t\t\t${strings.build} /* InfoPlist.strings in Resources */,\n`);
  p = insertAfter(
    p,
    '/* Begin PBXVariantGroup section */\n',
    `\t\t${strings.group} /* InfoPlist.strings */ = {\n\t\t\tisa = PBXVariantGroup;\n\t\t\tchildren = (\n` +
      languages.map((l) => `\t\t\t\t${langFile(l)} /* ${l} */,\n`).join('') +
      `\t\t\t);\n\t\t\tname = InfoPlist.strings;\n\t\t\tsourceTree = "<group>";\n\t\t};\n`,
  );
  for (const l of languages) {
    if (!new RegExp(`knownRegions = \\([^)]*[\\s(]"?${l}"?,`).test(p)) p = insertInList(p, 'isa = PBXProject;', 'knownRegions', `\t\t\t\t${l.includes('-') ? `"${l}"` : l},\n`);
  }
  return p;
}

/** The width and height of a PNG, from its header. */
export function pngSize(data: Buffer): { width: number; height: number } | undefined {
  if (data.length < 24 || data.toString('ascii', 12, 16) !== 'IHDR') return undefined;
  return { width: data.readUInt32BE(16), height: data.readUInt32BE(20) };
}

/** Why a built client must not go into the phone projects; undefined when it may. */
export function buildRefusal(info: string | undefined): string | undefined {
  const tell = 'Build it with the service\'s public address, e.g. VELTARO_WEBSITE=https://veltaro.example/ npm run build, then run npx cap sync again.';
  if (info === undefined) return `The built client (dist/client) was not made by npm run build, or before this step existed. ${tell}`;
  let website: unknown;
  try {
    website = (JSON.parse(info) as { website?: unknown }).website;
  } catch {
    return `dist/client/veltaro-build.json cannot be read. ${tell}`;
  }
  if (typeof website !== 'string' || website.trim() === '') {
    return `The built client has no VELTARO_WEBSITE: inside the phone app it would call the app itself (capacitor://localhost), not the Veltaro service. ${tell}`;
  }
  if (!/^https?:\/\//.test(website.trim())) return `VELTARO_WEBSITE "${website}" is not an http(s) address. ${tell}`;
  return undefined;
}
