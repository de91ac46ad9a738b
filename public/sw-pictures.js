// Loaded by the service worker (vite.config.ts) before its own routes. The app's pictures are kept in the
// precache, but the server answers them with "Vary: Accept" (WebP to browsers that take it), and a picture
// asked with the browser's image Accept header would never match the copy the worker fetched: they are
// looked up here regardless of Accept and of the precache's revision parameter.
self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url)
  if (event.request.method !== 'GET' || url.origin !== self.location.origin) return
  if (!/\/static\/(common|tabbar)\/[^/]+\.png$/.test(url.pathname)) return
  event.respondWith(
    caches.match(event.request, { ignoreVary: true, ignoreSearch: true }).then((kept) => kept || fetch(event.request)),
  )
})
