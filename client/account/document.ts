import { el } from '../core/dom';
import { texts, type TextTable } from '../core/lang';
import { gobacklastpage } from '../core/nav';
import type { ScreenDef } from '../core/screen';
import type { DocumentName } from '../platform/types';
import { buildDocument } from '../widgets/document';
import './document.css';

// The licence agreement and the privacy policy, each on a screen of its own.

const T: TextTable<'back'> = {
  en: { back: 'back' },
  cn: { back: '返回' },
};

/** A document on a screen of its own; no screen leads here, but an address could. */
function documentScreen(id: DocumentName): ScreenDef {
  return {
    id,
    start(ctx) {
      const body = el('div', { class: 'doc-page', attrs: { 'data-role': 'document' } });
      const back = el('button', { class: 'btn btn-plain doc-back', text: texts(T, ctx.lang).back, attrs: { type: 'button' }, on: { click: () => void gobacklastpage() } });
      ctx.root.append(body, back);
      void buildDocument(ctx, body, id);
    },
  };
}

export const eulaScreen = documentScreen('eula_vlt');
export const privacyScreen = documentScreen('privacy_policy');
