// Imported by the service worker: shows a notice's push and, on a tap, opens
// its topic at the comment, in the app's open window if there is one.
self.addEventListener('push', (event) => {
  let data = {};
  try {
    data = event.data ? event.data.json() : {};
  } catch {
    data = {};
  }
  const tid = typeof data.tid === 'string' ? data.tid : '';
  const cid = typeof data.cid === 'string' ? data.cid : '';
  event.waitUntil(
    self.registration.showNotification(typeof data.title === 'string' ? data.title : 'Veltaro', {
      body: typeof data.body === 'string' ? data.body : '',
      icon: '/imgs/app-192.png',
      // A newer push about the same topic takes the place of the one shown.
      tag: tid ? `topic-${tid}` : undefined,
      data: { tid, cid },
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const { tid = '', cid = '' } = event.notification.data || {};
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const open = windows.find((w) => new URL(w.url).origin === self.location.origin);
      if (open) {
        await open.focus();
        open.postMessage({ veltaroOpen: { tid, cid } });
        return;
      }
      // Cold: the app starts, and takes the message (held until it listens) once it has launched.
      const started = await self.clients.openWindow('/');
      if (started) started.postMessage({ veltaroOpen: { tid, cid } });
    })(),
  );
});
