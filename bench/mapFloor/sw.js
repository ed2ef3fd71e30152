// The floor's file server: the data directory's files from the private file system, as the
// guide's service worker answers them; everything else goes to the network.
self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));
self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (url.origin !== location.origin || !url.pathname.startsWith('/data/')) return;
  event.respondWith(
    (async () => {
      const segments = url.pathname.slice('/data/'.length).split('/').map(decodeURIComponent);
      try {
        let dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('data');
        for (const segment of segments.slice(0, -1)) dir = await dir.getDirectoryHandle(segment);
        const file = await (await dir.getFileHandle(segments.at(-1))).getFile();
        return new Response(file, {
          headers: {
            'Content-Type': 'application/x-protobuf',
            'Content-Length': String(file.size),
            'Cache-Control': 'no-cache',
          },
        });
      } catch {
        return new Response('not found', { status: 404 });
      }
    })(),
  );
});
