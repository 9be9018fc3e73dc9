/**
 * The refusal of a device token the backend does not know (never issued, or
 * pruned after long disuse). The app reads it too: the stored token and
 * player are then forgotten, so that the next launch starts with a new token.
 */
export const SESSION_EXPIRED_MSG = 'Your session has expired. Please restart the app.';
