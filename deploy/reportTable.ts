/** The report table's key, shared by the stack that creates the table and the function that writes it. */

/**
 * Partition key: the sender's identity and the SHA-256 of the report. A retried invocation (the
 * app's SDK repeats a call whose answer it lost; Lambda repeats an asynchronous one) carries the
 * same report from the same identity, so it meets the first copy and is stored once.
 */
export const reportKeyName = 'reportKey';
