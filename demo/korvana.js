// Shared behaviour of the demo pages. Runs after the web view has had its chance to install
// the page channels, so `window.Toaster` is looked up at the moment of each click.
(() => {
  function showNote(text) {
    const note = document.getElementById('catatan-toaster');
    if (!note) return;
    note.textContent = text;
    note.hidden = false;
  }

  function sendToasts(texts) {
    if (!window.Toaster || typeof window.Toaster.postMessage !== 'function') {
      showNote(
        'Saluran Toaster tidak tersedia: halaman ini dibuka di luar aplikasi Korvana Mobile.',
      );
      return;
    }
    for (const text of texts) window.Toaster.postMessage(text);
  }

  function textsOf(element) {
    try {
      const texts = JSON.parse(element.getAttribute('data-toast'));
      return Array.isArray(texts) ? texts.map(String) : [];
    } catch {
      return [];
    }
  }

  document.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    const toast = target?.closest('[data-toast]');
    if (toast) {
      sendToasts(textsOf(toast));
      return;
    }
    const opener = target?.closest('[data-buka-jendela]');
    if (opener) window.open(opener.getAttribute('data-buka-jendela'), '_blank');
  });

  // Whether the web view has a network (its `online` and `offline` events), in one of the
  // element's two sentences: online, then offline.
  const network = document.getElementById('jaringan');
  if (network) {
    const showNetwork = () => {
      try {
        const [online, offline] = JSON.parse(network.getAttribute('data-jaringan'));
        network.textContent = String(navigator.onLine ? online : offline);
      } catch {
        network.textContent = '';
      }
    };
    window.addEventListener('online', showNetwork);
    window.addEventListener('offline', showNetwork);
    showNetwork();
  }

  // Pages that show what arrived in their query (teruskan.html, hasil.html) fill these in.
  const params = new URLSearchParams(window.location.search);
  for (const field of document.querySelectorAll('[data-dari-query]')) {
    const value = params.get(field.getAttribute('data-dari-query'));
    field.textContent = value === null || value === '' ? '(kosong)' : value;
  }
})();
