// A page that keeps its touches to itself, as drawing boards and maps do: every touch event
// is counted and stopped on the window, the document and the body, in both phases.
(function () {
  const shown = document.getElementById('jumlah-sentuhan');
  let count = 0;
  function stop(event) {
    if (event.type === 'touchstart') {
      count += 1;
      if (shown) shown.textContent = String(count);
    }
    event.stopImmediatePropagation();
    event.stopPropagation();
  }
  const types = ['touchstart', 'touchmove', 'touchend', 'touchcancel'];
  [window, document, document.body].forEach(function (target) {
    types.forEach(function (type) {
      target.addEventListener(type, stop, { capture: true, passive: true });
      target.addEventListener(type, stop, { passive: true });
    });
  });
})();
