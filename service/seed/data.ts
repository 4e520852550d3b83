/*
 * Holds the fixed starting data: ten bilingual categories turned into database rows, and a word
 * list.
 */
import type { CategoryRow } from '../db/categories';

const names: readonly (readonly [id: string, en: string, cn: string])[] = [
  ['1', 'Movies & TV', '影视'],
  ['2', 'Music', '音乐'],
  ['3', 'Sports', '体育'],
  ['4', 'Games', '游戏'],
  ['5', 'Food & Drink', '美食'],
  ['6', 'Travel', '旅行'],
  ['7', 'Technology', '科技'],
  ['8', 'Books', '读书'],
  ['9', 'Science', '科学'],
  ['10', 'Fashion', '时尚'],
];

/**
 * Position sets the sort value, so moving a row reorders the categories: index 0 gets sort 1.
 */
export const seedCategories: readonly CategoryRow[] = names.map(([id, en, cn], i) => ({
  id,
  name_en: en,
  name_cn: cn,
  icon: `${id}.png`,
  sort: i + 1,
}));

// Matched as whole words on the phone before a member's text is sent.
export const seedOcwords: readonly string[] = ['idiot', 'moron', 'loser', 'dumbass', 'scam', 'casino', '傻瓜', '骗子'];
