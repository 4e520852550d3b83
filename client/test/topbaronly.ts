import type { ScreenDef, ScreenId, Section } from '../core/screen';

/** A stand-in screen for tests: its top bar and nothing else. */
export function topbaronly(id: ScreenId, section: Section | undefined, pageKey: string): ScreenDef {
  return {
    id,
    ...(section ? { topbar: { section, pageKey } } : {}),
    start() {
      /* nothing to start */
    },
  };
}
