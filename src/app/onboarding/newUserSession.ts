/** Set when the tour ends, so that the dashboard's next greeting welcomes a new user once. */
export const NEW_USER_SESSION_KEY = 'lumeko_new_user_session';
