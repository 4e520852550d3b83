/*
 * Runs the two placeholder fillers on elements that are never attached to the page, then opens
 * both document screens through the harness. The filler tests build the spans they need, call the
 * filler and read back links or unchanged wording. The screen tests seed the fake platform's
 * document texts, open a screen by id, wait for the work it starts to finish and then read the
 * body element.
 */
import { describe, expect, it } from 'vitest';
import { currentScreen, screenOpened } from '../core/nav';
import { harness, settle } from '../test/harness';
import { fillContact, fillDeleteAddress } from '../widgets/document';

describe('the documents', () => {
  it('a configured contact address replaces every placeholder with a mail link; without one the wording stays', () => {
    const view = document.createElement('div');
    const spot = (): HTMLElement => {
      const s = document.createElement('span');
      s.className = 'contact-address';
      s.textContent = 'the operator of this Veltaro service';
      return s;
    };
    // Two placeholders, so a filler that stopped at the first match would fail.
    view.append(spot(), spot());
    // The empty address must go first: it leaves the spans in place, and the next call on the same
    // view needs them.
    fillContact(view, '');
    expect(view.textContent).toBe('the operator of this Veltaro servicethe operator of this Veltaro service');
    fillContact(view, 'legal@veltaro.example');
    const links = [...view.querySelectorAll('a.contact-address')];
    expect(links.map((a) => [a.textContent, a.getAttribute('href')])).toEqual([
      ['legal@veltaro.example', 'mailto:legal@veltaro.example'],
      ['legal@veltaro.example', 'mailto:legal@veltaro.example'],
    ]);
  });

  it.each([
    ['the website this app calls', 'https://rank.example/', 'https://rank.example/account/delete'],
    ['none known (an address that is not a website)', 'imgs/', undefined],
  ])('the account deletion page: %s', (_, weburl, address) => {
    const view = document.createElement('div');
    const spot = document.createElement('span');
    spot.className = 'delete-address';
    spot.textContent = '/account/delete of the Veltaro website';
    view.append(spot);
    fillDeleteAddress(view, weburl);
    const link = view.querySelector('a.delete-address');
    // Folds both outcomes into one comparison: link text and href must both equal the address, or
    // there must be no link at all.
    expect(link ? [link.textContent, link.getAttribute('href')] : undefined).toEqual(address ? [address, address] : undefined);
    if (!address) expect(view.textContent).toBe('/account/delete of the Veltaro website');
  });

  it('privacy_policy shows the document and its back control returns to nowplace', async () => {
    const h = await harness({ nowplace: 'veltaro' });
    h.platform.documents.texts.set('privacy_policy', '<html><body><h1>Veltaro Privacy Policy</h1></body></html>');
    await h.open('privacy_policy');
    // The screen starts loading its text without waiting for it, so an opened screen may still be
    // empty until this settles.
    await settle();
    expect(h.platform.documents.reads).toEqual(['privacy_policy']);
    expect(document.querySelector('[data-role="document"]')?.textContent).toContain('Veltaro Privacy Policy');
    document.querySelector<HTMLButtonElement>('.doc-back')!.click();
    await screenOpened();
    expect(currentScreen()?.id).toBe('veltaro');
  });

  it('a document that is not there says so', async () => {
    // No text is set for eula_vlt here, which is what makes the read fail.
    const h = await harness();
    await h.open('eula_vlt');
    await settle();
    expect(document.querySelector('[data-role="document"]')?.textContent).toBe('The document could not be loaded. Please try again later.');
  });
});
