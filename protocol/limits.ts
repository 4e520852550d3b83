// The length limits of request fields, for both sides: the phone's fields and
// checks refuse more, the service checks again before it stores (a request
// can come from anywhere). Lengths count UTF-16 code units; each maximum is
// the longest text allowed.

/** A member's name. */
export const NAME_MIN = 3;
export const NAME_MAX = 89;
export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 44;
/** The self-introduction of the account settings. */
export const INTRO_MAX = 300;
export const MOBILE_MAX = 40;
/** The longest address mail can carry. */
export const EMAIL_MAX = 254;

/** The title of a topic or a participant. */
export const TITLE_MAX = 150;
/** The explanation of a topic or a participant, as markup. */
export const CONTENT_MAX = 50_000;
/** A comment, as markup. */
export const COMMENT_MAX = 5000;
/** The addressee line of a comment. */
export const ADDRESSEE_MAX = 100;
/** The keyword of the search before creating. */
export const KEYWORD_MAX = 150;

/** The subject of an invitation. */
export const SUBJECT_MAX = 150;
/** The message of an invitation or of feedback. */
export const MESSAGE_MAX = 5000;

/** The longest side, in pixels, of a picture uploaded from the editors. */
export const EDITOR_PICTURE_SIDE = 300;
/** The longest side, in pixels, of an avatar. */
export const AVATAR_SIDE = 500;

/** A report's note. */
export const NOTE_MAX = 500;
/** A moderator's reason, shown to the author. */
export const REASON_MAX = 500;
