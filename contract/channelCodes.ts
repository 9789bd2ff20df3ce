/* What the alarm channel's two ends agree on besides its messages. Plain values without the schema library. */

/**
 * Close codes the client reads: 4401 the token does not stand, 1008 the session ended, 4503 the
 * instance is stopping (a deploy): open the channel again at once, another instance will take it.
 */
export const CLOSE_UNAUTHORIZED = 4401
export const CLOSE_REVOKED = 1008
/** A socket that sent far more messages than a screen does: closed as a policy violation. */
export const CLOSE_MESSAGE_BUDGET = 1008
export const CLOSE_MOVE = 4503
/** The service cannot check the caller just now (its database is down): open the channel again later. */
export const CLOSE_TRY_AGAIN = 1013

/** The client's keep-alive: the text `ping`, which the service ignores. */
export const PING_TEXT = 'ping'
