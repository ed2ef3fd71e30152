/** Key and attribute names of the stack's tables, shared by the stack that creates them and the functions that write them. */

/**
 * Reports' partition key: the sender's identity and the SHA-256 of the report. A retried
 * invocation (the app's SDK repeats a call whose answer it lost; Lambda repeats an asynchronous
 * one) carries the same report from the same identity, so it meets the first copy and is stored once.
 */
export const reportKeyName = 'reportKey';

/** Usage events' partition key: the event's own id, so a batch sent again is stored once. */
export const eventKeyName = 'id';

/** Caps' partition key: the cap, who is counted and the window ("reports#<identity>#<window>"). */
export const capKeyName = 'capKey';

/** Time-to-live attribute (seconds since 1970) of the event and cap tables: DynamoDB deletes the item after it. */
export const expiresAttribute = 'expires';
