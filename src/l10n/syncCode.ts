/** What a user types on the keypad of a lock with a network module to make it fetch its waiting commands. */
export const KEYPAD_SYNC_CODE = '246#'
