/* The password rules both sides check. Plain values without the schema library. */

/** The shortest password an account may be given. */
export const PASSWORD_MIN_LENGTH = 6
export const PASSWORD_MAX_LENGTH = 128
