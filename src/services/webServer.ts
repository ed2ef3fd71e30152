/** The local HTTP file server over the data directory (iOS reads downloaded files through it). */
import { bridge, type ServerRequest, type ServerResponse } from '../platform/bridge';
import { urlPathSegments } from '../platform/dataPaths';
import { errorJson } from './log';

/**
 * The answer to one request: the file at the request's path (percent-decoded) inside the
 * data directory; 403 for a path that would leave it ("..", encoded separators, backslashes,
 * absolute paths).
 */
export function answerRequest(dataDirectory: string, request: ServerRequest): ServerResponse {
  const segments = urlPathSegments(request.path.replace(/^\//, ''));
  const root = decodeURI(dataDirectory.replace(/^file:\/\//, '').replace(/\/$/, ''));
  if (!request.path.startsWith('/') || !segments) return { status: 403, path: '', headers: {} };
  return { status: 200, path: `${root}/${segments.join('/')}`, headers: {} };
}

let started: Promise<void> | null = null;

/** Starts the local file server on `port` over `dataPath`; calling it again while it runs does nothing. */
export function startWebServer(dataPath: string, port: number): Promise<void> {
  started ??= (async () => {
    const server = bridge().webServer;
    server.onRequest((request) => {
      console.log(JSON.stringify(request));
      return answerRequest(dataPath, request);
    });
    await server.start(port);
  })().then(
    () => console.log('Map server started!'),
    (error) => {
      started = null;
      console.log(`err starting server ((${errorJson(error)}`);
    },
  );
  return started;
}
