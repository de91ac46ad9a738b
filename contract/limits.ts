// The longest texts the back-end takes, shared by the app's inputs (their maxlength) and the server's checks,
// so that nobody can type what will be refused for its length.

/** A nickname, in characters. */
export const NICKNAME_MAX = 20
/** A search term: well inside what the goods and centre lists take (200). */
export const SEARCH_MAX = 50
/** A sign-in code: six digits. */
export const SMS_CODE_MAX = 6
/** A password, in characters. */
export const PASSWORD_MAX = 128
/** The most savings cards one card order takes. */
export const CARD_QUANTITY_MAX = 99
/** The shortest password the back-end takes, in characters. */
export const PASSWORD_MIN = 6
