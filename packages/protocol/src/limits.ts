/**
 * The longest value each field takes, in characters as a person counts them
 * (code points: an emoji is one). The backend refuses longer values and the
 * app's inputs stop there, so both ends always agree.
 */
export const USERNAME_MAX = 30;
export const PASSWORD_MAX = 25;
export const EMAIL_MAX = 100;
export const MESSAGE_MAX = 150;
export const WORD_MAX = 100;
export const MEANING_MAX = 1000;
export const CATEGORY_NAME_MAX = 100;
/** FCM registration tokens are long; the stream's own are short. */
export const PUSH_TOKEN_MAX = 4096;
/** Longer device or reset tokens were never issued: they are not even looked up. */
export const TOKEN_MAX = 200;

/** The most chat messages one report names. */
export const REPORT_MESSAGES_MAX = 20;

/** The shortest user name and password a sign-up takes. */
export const USERNAME_MIN = 3;
export const PASSWORD_MIN = 6;
