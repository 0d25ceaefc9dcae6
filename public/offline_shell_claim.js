// Imported by the offline shell's generated worker (sw.js). The worker takes over the open
// pages when it starts (clientsClaim), but a page whose load was under way at that moment is
// not among them and would stay outside the shell until its next load; such a page asks here.
self.addEventListener('message', (event) => {
  if (event.data && event.data.type === 'CLAIM_CLIENTS') event.waitUntil(self.clients.claim());
});
