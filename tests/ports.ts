/** Ports of the servers the browser tests start (apart from `npm start`'s 5173 and 9000). */
export const testPorts = { app: 5180, content: 9100 } as const;
export const appUrl = `http://localhost:${testPorts.app}/`;
export const contentUrl = `http://127.0.0.1:${testPorts.content}`;
