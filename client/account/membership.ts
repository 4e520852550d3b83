/*
 * Builds the member's block list, data download and account deletion as three ready-made sections.
 * The elements are made once and changed in place: fixed captions are kept in a table of node and
 * key, while the block rows are thrown away and redrawn from the shared block list. The current
 * language is one variable in the closure, which the text lookups read afresh. The first draw uses
 * the blocks already known, and load has to be called to fetch them from the service. Deletion
 * passes through a dialog before a request goes out.
 */
import { blockedList, loadBlocks } from '../core/blocks';
import { sendLock } from '../core/busy';
import { showmsg, showmsgFor } from '../core/dialogs';
import { el } from '../core/dom';
import { asRecord, hasError, str } from '../core/helpers';
import { texts, type Lang, type TextTable } from '../core/lang';
import type { ScreenCtx } from '../core/screen';
import { accountDeleted } from '../core/session';
import { platform } from '../core/settings';
import { doUnblock } from '../widgets/membermenu';
import './membership.css';

// The account settings that are about the member's place in the community:
// the members they blocked, with unblock; one file of everything the service
// holds about them; and, last, deleting the account.

type Key =
  | 'blocked' | 'noBlocks' | 'unblock' | 'unnamed' | 'myData' | 'dataText' | 'download' | 'notSaved'
  | 'deleteLabel' | 'deleteText' | 'deleteButton' | 'deleteTitle' | 'password' | 'wordHint' | 'confirmDelete' | 'cancel'
  | 'typePassword' | 'noAnswer' | 'deleteNoAnswer';

/** What an account without a password types to confirm; the service takes the same word. */
const CONFIRM_WORD = 'DELETE';

/**
 * Both languages take the word to type from CONFIRM_WORD, so the hint and the prompt for an empty
 * field cannot come to differ.
 */
const T: TextTable<Key> = {
  en: {
    blocked: 'blocked members', noBlocks: 'You have not blocked anyone.', unblock: 'unblock', unnamed: 'a member',
    myData: 'my data', dataText: 'One file of everything Veltaro holds about you: your profile, rankings, participants, comments, votes, bookmarks, points, reports and blocks.',
    download: 'download my data', notSaved: 'The file could not be saved on this device.',
    deleteLabel: 'delete my account',
    deleteText: 'Your e-mail address, name, mobile number, password, picture, bookmarks, drafts, blocks and points are removed for good, and you are logged out on every device. What you published stays, shown as by "deleted member"; your votes stay counted. This cannot be undone.',
    deleteButton: 'delete my account', deleteTitle: 'Delete your account?', password: 'your password',
    wordHint: `An account without a password (signed up with Facebook): type ${CONFIRM_WORD} instead.`,
    confirmDelete: 'DELETE ACCOUNT', cancel: 'CANCEL', typePassword: `Please type your password (or ${CONFIRM_WORD}).`,
    noAnswer: 'Error: no answer from the Veltaro service. Please try again.',
    deleteNoAnswer: 'Error: no answer from the Veltaro service; your account was not deleted. Deleting it needs the network.',
  },
  cn: {
    blocked: '已屏蔽的用户', noBlocks: '你没有屏蔽任何人。', unblock: '取消屏蔽', unnamed: '某用户',
    myData: '我的数据', dataText: '一个文件，包含Veltaro保存的关于你的全部数据：个人信息、排名、参赛者、评论、投票、收藏、积分、举报和屏蔽。',
    download: '下载我的数据', notSaved: '无法在此设备上保存文件。',
    deleteLabel: '注销账户',
    deleteText: '你的电邮、姓名、手机号码、密码、头像、收藏、草稿、屏蔽和积分将被永久删除，所有设备上的登录都会退出。你发布的内容会保留，显示为“已注销用户”发布；你的投票仍然计数。此操作无法撤销。',
    deleteButton: '注销我的账户', deleteTitle: '确定注销账户？', password: '你的密码',
    wordHint: `没有密码的账户（用Facebook注册）：请输入 ${CONFIRM_WORD}。`,
    confirmDelete: '注销账户', cancel: '取消', typePassword: `请输入你的密码（或 ${CONFIRM_WORD}）。`,
    noAnswer: 'Error: Veltaro服务没有响应，请重试。',
    deleteNoAnswer: 'Error: Veltaro服务没有响应，账户未注销。注销账户需要网络连接。',
  },
};

export interface Membership {
  /** The three sections, in their order at the end of the screen. */
  readonly sections: readonly HTMLElement[];
  /** Relabels the sections, as the screen's captions follow the account's language. */
  setLang(lang: Lang): void;
  /** Asks the service for the blocks and lists them. */
  load(): Promise<void>;
}

export function createMembership(ctx: ScreenCtx): Membership {
  let lang: Lang = ctx.lang;
  const labels: [HTMLElement, Key][] = [];
  // Returns the node it was given, so a caption can be registered inside a list of children.
  // Register only nodes that live as long as the sections: entries are not removed, so a block row
  // put here would be kept after its redraw.
  const label = <E extends HTMLElement>(node: E, key: Key): E => {
    labels.push([node, key]);
    node.textContent = texts(T, lang)[key];
    return node;
  };
  // A function, not a constant: a text looked up after a language change comes from the new
  // language.
  const t = (): Readonly<Record<Key, string>> => texts(T, lang);

  const list = el('ul', { class: 'ms-blocks', attrs: { 'data-role': 'blocks' } });
  const showBlocks = (): void => {
    const rows = blockedList().map(({ memberid, name }) => {
      const shown = name === '' ? t().unnamed : name;
      const b = el('button', { class: 'btn btn-plain ms-unblock', text: t().unblock, attrs: { type: 'button', 'aria-label': `${t().unblock} ${shown}`, 'data-role': 'unblock' } });
      // The lock belongs to this row's button, so a pending unblock does not hold up the other
      // rows.
      const lock = sendLock(b);
      b.addEventListener('click', () => lock.run(() => unblock(memberid)));
      return el('li', { class: 'ms-block', attrs: { 'data-memberid': memberid } }, [el('span', { class: 'ms-name', text: shown }), b]);
    });
    list.replaceChildren(...(rows.length > 0 ? rows : [el('li', { class: 'ms-none', text: t().noBlocks })]));
  };

  // When doUnblock yields false the row stays as it is. Otherwise the rows are read again from
  // blockedList; memberid is not used to pick one out.
  async function unblock(memberid: string): Promise<void> {
    if (await doUnblock(ctx, memberid, lang)) showBlocks();
  }

  const download = el('button', { class: 'btn btn-plain ms-action', attrs: { type: 'button', 'data-role': 'download' } });
  const downloading = sendLock(download);
  // Hands over t itself, so a message shown after a long wait follows the language of that moment.
  download.addEventListener('click', () => downloading.run(() => downloadData(ctx, t)));

  const remove = el('button', { class: 'btn ms-danger', attrs: { type: 'button', 'data-role': 'deleteaccount' } });
  // Hands over the texts of this moment, so an open dialog keeps the language it was opened in.
  remove.addEventListener('click', () => confirmDeletion(ctx, t()));

  const section = (role: string, key: Key, ...body: HTMLElement[]): HTMLElement =>
    el('section', { class: 'acc-card st-section', attrs: { 'data-role': role } }, [label(el('h2', { class: 'acc-section-label' }), key), ...body]);
  const sections = [
    section('blocked', 'blocked', list),
    section('mydata', 'myData', label(el('p', { class: 'ms-text' }), 'dataText'), label(download, 'download')),
    section('delete', 'deleteLabel', label(el('p', { class: 'ms-text' }), 'deleteText'), label(remove, 'deleteButton')),
  ];
  // Index 2 is the delete section by its place in the array above; a section put in before it
  // would take the class instead.
  sections[2]?.classList.add('ms-delete');
  showBlocks();

  return {
    sections,
    setLang(next) {
      lang = next;
      // This reaches the fixed captions. The block rows are not in the table, so they change
      // language through the redraw that follows.
      for (const [node, key] of labels) node.textContent = t()[key];
      showBlocks();
    },
    async load() {
      // If this wait rejects, the rejection goes to the caller and the rows drawn earlier stay.
      await ctx.bind(loadBlocks(ctx.globalurl));
      showBlocks();
    },
  };
}

/** Saves the service's answer as one JSON file. */
async function downloadData(ctx: ScreenCtx, t: () => Readonly<Record<Key, string>>): Promise<void> {
  const out = await ctx.call('exportAccount', {});
  if (!out.ok) {
    // A refusal in plain text ("Error: …") is not JSON: shown as it came.
    showmsg(out.text !== undefined && hasError(out.text) ? out.text : t().noAnswer);
    return;
  }
  const a = asRecord(out.data);
  // A refusal can also arrive as JSON. An answer with a profile is saved whatever its msg says; {
  // msg: 'Error: x' } without a profile is shown and no file is written.
  if (!('profile' in a) && hasError(a['msg'])) {
    showmsg(str(a['msg']));
    return;
  }
  const saved = await ctx.bind(platform().files.save({ name: 'veltaro-data.json', type: 'application/json', text: JSON.stringify(out.data, null, 2) }));
  // Any outcome other than 'failed' ends without a message.
  if (saved === 'failed') showmsg(t().notSaved);
}

/** The last question: the password (or the word, for an account without one), in a dialog of its own. */
function confirmDeletion(ctx: ScreenCtx, t: Readonly<Record<Key, string>>): void {
  const field = el('input', { class: 'acc-input', attrs: { type: 'password', id: 'ms-delete-password', autocomplete: 'current-password', 'data-role': 'deletepassword' } });
  const cancel = el('button', { class: 'btn btn-plain', text: t.cancel, attrs: { type: 'button', 'data-role': 'cancel' } });
  const confirm = el('button', { class: 'btn ms-danger-solid', text: t.confirmDelete, attrs: { type: 'button', 'data-role': 'confirmdelete' } });
  const body = el('div', { class: 'dlg-body ms-confirm' }, [
    el('p', { class: 'ms-text', text: t.deleteText }),
    el('label', { class: 'acc-caption', text: t.password, attrs: { for: field.id } }),
    field,
    el('p', { class: 'ms-hint', text: t.wordHint }),
  ]);
  const dialog = ctx.dialog({ title: t.deleteTitle, body: [body, el('div', { class: 'dlg-buttons' }, [cancel, confirm])], className: 'ms-delete-dialog', attrs: { 'data-role': 'deletedialog' } });
  cancel.addEventListener('click', dialog.close);
  const lock = sendLock(confirm);
  // The lock spans the check, the request and the clearing up after it, so a second tap cannot
  // send another deletion meanwhile. Each early return ends the run with the dialog still open for
  // another try.
  confirm.addEventListener('click', () =>
    lock.run(async () => {
      // The value is not trimmed: a password made of spaces is sent as typed.
      if (field.value === '') {
        showmsgFor(t.typePassword, field);
        return;
      }
      // The password and the confirming word travel in the same field; which of them applies is
      // left to the service.
      const out = await ctx.call('deleteAccount', { password: field.value });
      if (!out.ok) {
        showmsg(t.deleteNoAnswer);
        return;
      }
      // An answer that arrived can still be a refusal in its text, so this has to come before
      // accountDeleted.
      if (hasError(out.text)) {
        showmsgFor(out.text, field);
        return;
      }
      await accountDeleted(out.text);
    }),
  );
  // Comes after ctx.dialog because an element outside the document cannot take the focus.
  field.focus();
}
