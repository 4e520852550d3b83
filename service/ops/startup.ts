/*
 * Builds the settings a client starts with and its category list, combining database rows with
 * config and the request's origin. Addresses are made by plain appending, so origin has to end in
 * "/".
 */
import { listCategories } from '../db/categories';
import { listOcwords } from '../db/ocwords';
import type { OpRequest } from './types';

/** This machine's offset to GMT in hours, as text: "0", "8", "-5", "5.5". */
export function gmtOffsetHours(at: Date = new Date()): string {
  // getTimezoneOffset counts minutes behind UTC, so the sign is flipped: Kolkata reports -330,
  // which becomes 5.5.
  const hours = -at.getTimezoneOffset() / 60;
  return String(hours === 0 ? 0 : hours);
}

function categoryPicture(origin: string, id: string): string {
  return `${origin}uploads/socialcategory/${encodeURIComponent(id)}.png`;
}

export async function startupConfig(req: OpRequest<'startupConfig'>) {
  return {
    appurl: `${req.origin}app/`,
    weburl: req.origin,
    fblogin: req.config.facebookAppId ? 'Y' : 'N',
    timeoffset: gmtOffsetHours(),
    ocwords: (await listOcwords(req.db)).join('|'),
  };
}

export async function categoryList(req: OpRequest<'categoryList'>) {
  const cn = req.fields.lang === 'CN';
  return (await listCategories(req.db)).map((c) => ({
    scid: c.id,
    scname: cn ? c.name_cn : c.name_en,
    scicon: categoryPicture(req.origin, c.id),
  }));
}
