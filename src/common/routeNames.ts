/** The log-in page, where the login guard sends a signed-out user. */
export const LOGIN_ROUTE = '/account/user/login'
