import type { ScreenDef, ScreenId, Section } from './screen';

/** A screen whose content is still to come: its top bar and nothing else. */
export function topbaronly(id: ScreenId, section: Section | undefined, pageKey: string): ScreenDef {
  return {
    id,
    ...(section ? { topbar: { section, pageKey } } : {}),
    start() {
      /* content arrives with its own screen module */
    },
  };
}
