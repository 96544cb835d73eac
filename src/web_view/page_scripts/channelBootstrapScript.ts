/**
 * Page-side script that defines each channel object before the page's own scripts run, where
 * the platform runs it that early, and in every frame of the page's origin that it can reach
 * from there; never in a frame of another origin. A top-level document then tells the
 * application that it exists (its message carries the view's current history flags). `post` is
 * an expression for the function that carries a string to the application.
 *
 * In the frames it reaches, a tap on a link whose address holds one of `heldLinks` is held and
 * handed to the application instead (`frameLink`), for an engine that never asks about a
 * frame's navigation. It is caught in the capture phase, before the page's own handlers could
 * hide it by stopping its propagation.
 */
export function channelBootstrapScript(
  names: readonly string[],
  post: string,
  heldLinks: readonly string[] = [],
): string {
  return `(function(){
  var post = ${post};
  var names = ${JSON.stringify(names)};
  var held = ${JSON.stringify(heldLinks)};
  function holds(url){
    for (var i = 0; i < held.length; i++) if (url.indexOf(held[i]) >= 0) return true;
    return false;
  }
  function holdLinks(win){
    if (!held.length || win === win.top) return;
    win.addEventListener('click', function(e){
      if (e.button) return;
      var node = e.target;
      while (node && node.tagName !== 'A' && node.tagName !== 'AREA') node = node.parentNode;
      if (!node || typeof node.href !== 'string' || !holds(node.href)) return;
      e.preventDefault();
      post(JSON.stringify({ kind: 'frameLink', url: node.href }));
    }, true);
  }
  function define(win, name){
    var channel = Object.freeze({ postMessage: function(message){
      if (typeof message !== 'string') return;
      post(JSON.stringify({ kind: 'channel', name: name, message: message }));
    }});
    try { Object.defineProperty(win, name, { value: channel, configurable: false, writable: false }); }
    catch (e) {}
  }
  // Calls the page made before the channels existed (Android evaluates this script only once
  // the document committed, often after a small page ran), kept by the page's own first script.
  function sendEarlyCalls(win){
    var early;
    try { early = win.__korvanaEarlyCalls; win.__korvanaEarlyCalls = null; } catch (e) { return; }
    if (!early || typeof early.length !== 'number') return;
    for (var k = 0; k < early.length && k < 100; k++) {
      var call = early[k];
      if (!call || names.indexOf(call[0]) < 0 || typeof call[1] !== 'string') continue;
      post(JSON.stringify({ kind: 'channel', name: call[0], message: call[1] }));
    }
  }
  function adopt(frame){
    if (!frame || frame.__korvanaAdopted) return;
    try { frame.__korvanaAdopted = true; } catch (e) {}
    // A frame's first window is replaced when its document loads: install again then.
    frame.addEventListener('load', function(){ install(frame.contentWindow); });
    install(frame.contentWindow);
  }
  function adoptAll(node){
    if (!node) return;
    if (node.tagName === 'IFRAME' || node.tagName === 'FRAME') { adopt(node); return; }
    if (node.getElementsByTagName) {
      var found = node.getElementsByTagName('iframe');
      for (var i = 0; i < found.length; i++) adopt(found[i]);
    }
  }
  function install(win){
    try {
      if (!win || win.__korvanaBridge) return;
      Object.defineProperty(win, '__korvanaBridge', { value: true });
    } catch (e) { return; } // a frame of another origin
    for (var i = 0; i < names.length; i++) define(win, names[i]);
    sendEarlyCalls(win);
    holdLinks(win);
    var doc = win.document;
    adoptAll(doc);
    if (win.MutationObserver) {
      new win.MutationObserver(function(records){
        for (var r = 0; r < records.length; r++) {
          var added = records[r].addedNodes || [];
          for (var n = 0; n < added.length; n++) adoptAll(added[n]);
        }
      }).observe(doc, { childList: true, subtree: true });
    }
  }
  // iOS runs this in every frame: one of another origin than the page gets no channel, and what
  // it posts by hand is dropped by the application.
  try { if (window !== window.top && window.top.location.origin !== window.location.origin) return; }
  catch (e) { return; }
  var fresh = !window.__korvanaBridge;
  install(window);
  if (fresh && window === window.top) post(JSON.stringify({ kind: 'documentStart' }));
})();
true;`;
}
