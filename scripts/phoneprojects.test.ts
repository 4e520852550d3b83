/*
 * Checks the text edits for the iOS project and the gate on the built client by passing strings
 * and buffers straight to the functions, with no project on disk. The edits are tried on a small
 * Xcode project and a small Info.plist, and each result is fed in again to prove that a second run
 * changes nothing. The gate is tried with build information that is absent, unusable or good.
 */
import { describe, expect, it } from 'vitest';
import { buildRefusal, pbxprojWith, plistWith, pngSize, readStrings } from './phoneprojects';

// The shape of what `npx cap add ios` makes, cut down to the anchors the step edits.
const project = `// !$*UTF8*$!
{
	objects = {

/* Begin PBXBuildFile section */
		504EC30F1FED79650016851F /* Assets.xcassets in Resources */ = {isa = PBXBuildFile; fileRef = 504EC30E1FED79650016851F /* Assets.xcassets */; };
/* End PBXBuildFile section */

/* Begin PBXFileReference section */
		504EC3131FED79650016851F /* Info.plist */ = {isa = PBXFileReference; lastKnownFileType = text.plist.xml; path = Info.plist; sourceTree = "<group>"; };
/* End PBXFileReference section */

/* Begin PBXGroup section */
		504EC3061FED79650016851F /* App */ = {
			isa = PBXGroup;
			children = (
				504EC3131FED79650016851F /* Info.plist */,
			);
			path = App;
			sourceTree = "<group>";
		};
/* End PBXGroup section */

/* Begin PBXProject section */
		504EC2FC1FED79650016851F /* Project object */ = {
			isa = PBXProject;
			knownRegions = (
				en,
				Base,
			);
		};
/* End PBXProject section */

/* Begin PBXResourcesBuildPhase section */
		504EC3021FED79650016851F /* Resources */ = {
			isa = PBXResourcesBuildPhase;
			buildActionMask = 2147483647;
			files = (
				504EC30F1FED79650016851F /* Assets.xcassets in Resources */,
			);
		};
/* End PBXResourcesBuildPhase section */

/* Begin PBXVariantGroup section */
/* End PBXVariantGroup section */
	};
}
`;

describe('the iOS project', () => {
  it('gets the privacy manifest and both InfoPlist.strings as resources of the App target, once', () => {
    // Only zh-Hans is new to this project, whose knownRegions already list en.
    const once = pbxprojWith(project, ['en', 'zh-Hans']);
    const group = once.slice(once.indexOf('/* App */ = {'), once.indexOf('/* End PBXGroup section */'));
    // New entries go to the head of the children list, so the manifest and the strings group stand
    // next to each other, ahead of Info.plist.
    expect(group).toMatch(/PrivacyInfo\.xcprivacy \*\/,\n\t+\w{24} \/\* InfoPlist\.strings \*\/,/);
    // The slice starts past the build file definitions, and the trailing comma in the two checks
    // matches a list entry only.
    const phase = once.slice(once.indexOf('isa = PBXResourcesBuildPhase;'));
    expect(phase).toContain('/* PrivacyInfo.xcprivacy in Resources */,');
    expect(phase).toContain('/* InfoPlist.strings in Resources */,');
    expect(once).toContain('path = zh-Hans.lproj/InfoPlist.strings;');
    // The hyphen is why zh-Hans is written in quotes; en is found already and not added again.
    expect(once).toMatch(/knownRegions = \(\n\t+"zh-Hans",\n\t+en,\n\t+Base,/);
    // Every object the step brought in is defined once.
    const added = new Set((once.match(/\b[0-9A-F]{24}\b/g) ?? []).filter((id) => !project.includes(id)));
    // Six ids: a file reference and a build file for the manifest, a variant group and a build
    // file for the strings, and one file reference for each of the two languages.
    expect(added.size).toBe(6);
    // An id followed by its comment and "= {" is a definition; its uses end in a comma or
    // semicolon instead.
    for (const id of added) expect(once.match(new RegExp(`${id} /\\* [^*]+ \\*/ = \\{`, 'g')) ?? []).toHaveLength(1);
    // The manifest's name in the text makes the second call return its input at once.
    expect(pbxprojWith(once, ['en', 'zh-Hans'])).toBe(once);
  });

  it('refuses a project without the anchors rather than guess', () => {
    // The first anchor looked for, the PBXBuildFile section, is already missing here, so nothing
    // is edited before the error.
    expect(() => pbxprojWith('{ objects = { }; }', ['en'])).toThrow(/Xcode project has no/);
  });

  it('Info.plist takes the usage texts and the languages, escaped, and keeps what it already has', () => {
    const plist = '<plist version="1.0">\n<dict>\n\t<key>NSCameraUsageDescription</key>\n\t<string>ours already</string>\n</dict>\n</plist>\n';
    // The comment line is skipped because an entry has to start its line with a quote.
    const usage = readStrings('/* why */\n"NSCameraUsageDescription" = "camera";\n"NSPhotoLibraryUsageDescription" = "photos & <pictures>";\n');
    expect(usage).toEqual([['NSCameraUsageDescription', 'camera'], ['NSPhotoLibraryUsageDescription', 'photos & <pictures>']]);
    const once = plistWith(plist, usage, ['en', 'zh-Hans']);
    expect(once).toContain('<string>ours already</string>');
    // The key is in the plist already, so the text from the strings file is dropped, not put
    // beside the old one.
    expect(once).not.toContain('<string>camera</string>');
    expect(once).toContain('<key>NSPhotoLibraryUsageDescription</key>\n\t<string>photos &amp; &lt;pictures&gt;</string>');
    // The closing dict at the end shows that the additions go right before the last one in the
    // file.
    expect(once).toContain('<key>CFBundleLocalizations</key>\n\t<array>\n\t\t<string>en</string>\n\t\t<string>zh-Hans</string>\n\t</array>\n</dict>');
    expect(plistWith(once, usage, ['en', 'zh-Hans'])).toBe(once);
  });
});

describe('the built client the phone projects get', () => {
  it.each([
    ['no build information', undefined, /not made by npm run build/],
    ['built without VELTARO_WEBSITE', '{"website":""}', /has no VELTARO_WEBSITE: inside the phone app it would call the app itself/],
    ['an address that is not http(s)', '{"website":"veltaro.example"}', /is not an http\(s\) address/],
    ['unreadable information', '{', /cannot be read/],
  ])('%s is refused, saying how to build it', (_, info, why) => {
    // Undefined stands for a missing build file, while the lone brace makes JSON.parse throw; both
    // must come back as a message, not an exception.
    const refusal = buildRefusal(info);
    expect(refusal).toMatch(why);
    expect(refusal).toContain('VELTARO_WEBSITE=https://veltaro.example/ npm run build');
  });

  it('a client built with the service\'s address goes in', () => {
    expect(buildRefusal('{"website":"https://veltaro.example/"}\n')).toBeUndefined();
  });

  it('reads a PNG\'s size from its header', () => {
    // These 24 bytes are the least pngSize accepts: IHDR at offset 12, then width and height as
    // big-endian numbers at 16 and 20, so 000001e0 reads as 480.
    const header = Buffer.from('89504e470d0a1a0a0000000d49484452000001e000000320', 'hex');
    expect(pngSize(header)).toEqual({ width: 480, height: 800 });
    // This text is 27 bytes long, so it passes the length check and fails on the missing IHDR.
    expect(pngSize(Buffer.from('not a png at all, no header'))).toBeUndefined();
  });
});
