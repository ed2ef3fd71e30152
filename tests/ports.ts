/**
 * Ports of the servers the browser tests start (apart from `npm start`'s 5173 and 9000).
 * `WANDERBOOK_TEST_PORT_OFFSET` moves them, so several test runs can share one machine.
 */
const offset = Number(process.env.WANDERBOOK_TEST_PORT_OFFSET ?? 0);
export const testPorts = { app: 5180 + offset, content: 9100 + offset } as const;
export const appUrl = `http://localhost:${testPorts.app}/`;
export const contentUrl = `http://127.0.0.1:${testPorts.content}`;
/** Build folder of the app under test. */
export const testOutDir = offset ? `dist-test-${offset}` : 'dist-test';
/** Where Playwright keeps traces and screenshots of this run. */
export const testResultsDir = offset ? `test-results-${offset}` : 'test-results';
