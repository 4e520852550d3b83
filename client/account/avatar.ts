/*
 * Wires a picture widget to two buttons. The widget holds the chosen picture and does the upload;
 * this code decides when SAVE may be tapped, opening it from the widget's onPhoto callback. HOME
 * goes through the back navigation and uploads nothing.
 */
import { sendLock } from '../core/busy';
import { el } from '../core/dom';
import { texts, type TextTable } from '../core/lang';
import { gobacklastpage } from '../core/nav';
import type { ScreenDef } from '../core/screen';
import { createAvatar } from '../widgets/avatar';
import './forms.css';
import './avatar.css';

// The avatar upload offered after registration: the avatar area with SAVE and HOME.

type Key = 'hint' | 'save' | 'home' | 'take' | 'select';

// English only, the picture-choice dialog included.
const words = { hint: 'click above to choose image', save: 'SAVE', home: 'HOME', take: 'Take Picture', select: 'Select Picture' } as const;
/**
 * Both languages point at the same object, so a changed word changes in both. The top bar title is
 * translated separately.
 */
const T: TextTable<Key> = { en: words, cn: words };

const screen: ScreenDef = {
  id: 'user_upload_avatar',
  topBar: { section: 'home', pageKey: 'signup', title: { en: 'Sign Up', cn: '注册' }, back: 'gobacklastpage' },
  start(ctx) {
    const t = texts(T, ctx.lang);
    const save = el('button', { class: 'btn btn-primary av-btn', text: t.save, attrs: { type: 'button', 'data-role': 'save' } });
    // There is nothing to send until onPhoto has run, and a cancelled choice leaves the button as
    // it is.
    save.disabled = true;
    const home = el('button', { class: 'btn btn-plain av-btn', text: t.home, attrs: { type: 'button', 'data-role': 'home' }, on: { click: () => void gobacklastpage() } });
    const avatar = createAvatar(ctx, {
      captions: () => ({ take: t.take, select: t.select }),
      onPhoto: () => {
        save.disabled = false;
      },
    });
    // It stays enabled after an upload, to send again; one upload per tap.
    const saving = sendLock(save);
    // The arrow returns the upload's result, which gives the lock something to follow.
    save.addEventListener('click', () => saving.run(() => avatar.uploadPhoto('avatar')));
    ctx.root.append(
      el('section', { class: 'acc-card av-card' }, [
        avatar.root,
        el('p', { class: 'av-hint', text: t.hint }),
        el('div', { class: 'av-buttons' }, [save, home]),
      ]),
    );
  },
};

export default screen;
