// A member's picture as both sides name it: the service stores a file name
// under uploads/, and a member without one has the app's own default picture.

/** The app's own default avatar, a picture that ships with it. */
export const DEFAULT_AVATAR = 'imgs/avatar.png';

/** The file name the service answers for a member who has no picture of their own. */
export const NO_PICTURE = 'avatar.png';

/** Where a member's picture is shown from: the uploaded file on the website, else the default avatar. */
export function avatarAddress(weburl: string, file: string): string {
  return file !== '' && file !== NO_PICTURE ? `${weburl}uploads/${file}` : DEFAULT_AVATAR;
}
