import { DEFAULT_AVATAR } from '../../protocol/avatar';
import { AVATAR_SIDE } from '../../protocol/limits';
import { showmsg, type OpenDialog } from '../core/dialogs';
import { el, img } from '../core/dom';
import { hasError } from '../core/helpers';
import { texts, type TextTable } from '../core/lang';
import type { ScreenCtx } from '../core/screen';
import { platform, setSetting, settingText } from '../core/settings';
import type { PictureRequest } from '../platform/picker';
import './avatar.css';

// The avatar area: a picture from the camera or the photo library, made small
// on the phone, shown in the circle and uploaded as the account's picture. The
// upload screen offered after registration and the account settings carry it.

type Selection = 'camera' | 'camera-small' | 'album' | 'album-small';

const QUALITY = 50;

type Key = 'success' | 'noAddress' | 'choose' | 'picture' | 'uploading';

const T: TextTable<Key> = {
  en: {
    success: 'Avatar updated successfully.', noAddress: 'The avatar was not updated: the Veltaro service sent no picture address. Please try again.',
    choose: 'choose a profile picture', picture: 'profile picture', uploading: 'uploading',
  },
  cn: {
    success: 'Avatar updated successfully.', noAddress: '头像未更新：Veltaro服务没有返回图片地址，请再试一次。',
    choose: '选择个人照片', picture: '个人照片', uploading: '正在上传',
  },
};

/** The picture request for a source; the avatar's target size only for the "-small" choices. */
export function setOptions(source: 'camera' | 'album', selection: Selection | string): PictureRequest {
  const small = selection === (source === 'camera' ? 'camera-small' : 'album-small');
  return {
    quality: QUALITY,
    source,
    result: 'address',
    encoding: 'jpeg',
    media: 'picture',
    allowEdit: false,
    correctOrientation: true,
    ...(small ? { targetWidth: AVATAR_SIDE, targetHeight: AVATAR_SIDE } : {}),
  };
}

/** What the upload sends as the file's name: whatever follows the address's last "/". */
export function fileNameOf(address: string): string {
  return address.slice(address.lastIndexOf('/') + 1);
}

function pick(ctx: ScreenCtx, req: PictureRequest, showPhoto: (address: string) => void): void {
  // Called straight from the tap: the picker must open inside the gesture.
  void ctx.bind(platform().picker.getPicture(req)).then(
    (out) => {
      if (out.ok) showPhoto(out.address);
      else cameraError(out.reason);
    },
    (e: unknown) => cameraError(e instanceof Error ? e.message : String(e)),
  );
}

function openCamera(ctx: ScreenCtx, selection: Selection, showPhoto: (address: string) => void): void {
  pick(ctx, setOptions('camera', selection), showPhoto);
}

function openFilePicker(ctx: ScreenCtx, selection: Selection, showPhoto: (address: string) => void): void {
  pick(ctx, setOptions('album', selection), showPhoto);
}

/** A cancelled or failed pick shows nothing: the screen stays as it was. */
function cameraError(reason: string): void {
  console.log(`no picture: ${reason}`);
}

/**
 * Drops the click that ends the gesture under way: the sheet is gone by then,
 * so the click would land on whatever lay beneath it. The next gesture starts
 * with a pointer or a key, and a click that never came is not waited for.
 */
function swallowClick(): void {
  const drop = (e: Event): void => {
    e.preventDefault();
    e.stopPropagation();
    end();
  };
  const end = (): void => {
    window.removeEventListener('click', drop, true);
    window.removeEventListener('pointerdown', end, true);
    window.removeEventListener('keydown', end, true);
  };
  window.addEventListener('click', drop, true);
  window.addEventListener('pointerdown', end, true);
  window.addEventListener('keydown', end, true);
}

/**
 * Acts when the finger is lifted (touch end, mouse up), and on keyboard
 * activation, which only produces a click.
 */
function onRelease(button: HTMLElement, act: () => void): void {
  button.addEventListener('pointerup', (e) => {
    if (e.button !== 0 && e.pointerType === 'mouse') return;
    // After acting: the picker opens through a click of its own, which must go through.
    act();
    swallowClick();
  });
  button.addEventListener('click', (e) => {
    if (e.detail === 0) act();
  });
}

interface ChoiceCaptions {
  readonly take: string;
  readonly select: string;
}

/** The picture-choice dialog at the bottom of the screen; a tap outside closes it. */
function choosePicture(ctx: ScreenCtx, captions: ChoiceCaptions, showPhoto: (address: string) => void): OpenDialog {
  const take = el('button', { class: 'btn btn-plain av-choice-btn', text: captions.take, attrs: { type: 'button', 'data-role': 'take' } });
  const select = el('button', { class: 'btn btn-plain av-choice-btn', text: captions.select, attrs: { type: 'button', 'data-role': 'select' } });
  const dialog = ctx.dialog({
    body: el('div', { class: 'av-choice-buttons' }, [take, select]),
    closable: 'outside',
    className: 'av-choice',
    attrs: { 'aria-label': texts(T, ctx.lang).choose, 'data-role': 'picture-choice' },
  });
  let acted = false;
  const choose = (open: typeof openCamera, selection: Selection): void => {
    if (acted) return;
    acted = true;
    dialog.close();
    open(ctx, selection, showPhoto);
  };
  onRelease(take, () => choose(openCamera, 'camera-small'));
  onRelease(select, () => choose(openFilePicker, 'album-small'));
  return dialog;
}

export interface AvatarArea {
  readonly root: HTMLElement;
  /** Shows a picture in the circle and makes it the one to submit. */
  setPicture(address: string): void;
  uploadPhoto(loc: string): Promise<void>;
}

interface AvatarOptions {
  /** The captions of the picture-choice dialog at the moment it opens. */
  readonly captions: () => ChoiceCaptions;
  /** After a picture was taken or chosen and shown. */
  readonly onPhoto: () => void;
  /** After every upload answer, success or refusal. */
  readonly onAnswer?: () => void;
}

export function createAvatar(ctx: ScreenCtx, opts: AvatarOptions): AvatarArea {
  const t = texts(T, ctx.lang);
  const picture = img(DEFAULT_AVATAR, t.picture, { class: 'av-picture', attrs: { 'data-role': 'avatar-picture' } });
  const circle = el('button', { class: 'av-circle', attrs: { type: 'button', 'aria-label': t.choose, 'data-role': 'avatar' } }, [picture]);
  const overlay = el('img', { class: 'av-busy spinning', attrs: { src: 'imgs/loading.svg', alt: t.uploading, width: '64', height: '64', 'data-role': 'avatar-busy' } });
  overlay.hidden = true;
  const root = el('div', { class: 'av-area' }, [circle, overlay]);
  let submit = DEFAULT_AVATAR;

  const setPicture = (address: string): void => {
    picture.src = address;
    submit = address;
  };
  const showPhoto = (address: string): void => {
    setPicture(address);
    opts.onPhoto();
  };
  circle.addEventListener('click', () => choosePicture(ctx, opts.captions(), showPhoto));

  async function uploadPhoto(loc: string): Promise<void> {
    overlay.hidden = false;
    const where = loc === '' ? 'avatar' : loc;
    const address = submit;
    const blob = await ctx.bind(platform().picker.readFile(address));
    // A file that cannot be read is a transfer that failed: no reaction.
    if (!blob) return;
    const out = await ctx.call('avatarUpload', { pmsg: '', pact: 'new', loc: where, email: settingText('email') }, { file: { blob, fileName: fileNameOf(address) } });
    if (!out.ok) return;
    if (hasError(out.text)) showmsg(out.text);
    // An empty answer names no picture: a failure, and the avatar stays as it was.
    else if (out.text.trim() === '') showmsg(texts(T, ctx.lang).noAddress);
    else {
      setSetting('icon', out.text);
      showmsg(texts(T, ctx.lang).success);
    }
    opts.onAnswer?.();
    ctx.after(500, () => {
      overlay.hidden = true;
    });
  }

  return { root, setPicture, uploadPhoto };
}

