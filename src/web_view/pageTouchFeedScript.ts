/**
 * Page script that reports the document's touch events to the application as `touch` messages
 * (see `PageTouchMessage`), so that the recognizers of the web view's gesture set follow the
 * page's own touches. It runs in top-level documents only: a sub-frame's client positions are
 * not the view's, and the top document hears nothing of touches inside it anyway.
 *
 * The listeners sit on the window in the capture phase, so the page's own handlers can neither
 * hide a touch from them nor run before them, and are passive, so they never hold up scrolling.
 * The JSON is written by hand from finite numbers (a touch without them is left out): a page that patches `JSON` or `toJSON` cannot bend
 * what is posted. `post` is an expression for the function that carries a string to the app.
 */
export function pageTouchFeedScript(post: string): string {
  return `(function(){
  if (window.top !== window || window.__korvanaTouchFeed) return;
  try { Object.defineProperty(window, '__korvanaTouchFeed', { value: true }); } catch (e) { return; }
  var post = ${post};
  var add = window.addEventListener.bind(window);
  var held = {};
  function fin(n){ return typeof n === 'number' && n - n === 0; }
  function ok(t){ return t && fin(t.identifier) && fin(t.clientX) && fin(t.clientY); }
  function list(touches, seen){
    var out = '';
    for (var i = 0; i < touches.length; i++) {
      var t = touches[i];
      if (!ok(t)) continue;
      if (seen) seen(t);
      out += (out ? ',' : '') + '{"id":' + t.identifier + ',"x":' + t.clientX + ',"y":' + t.clientY + '}';
    }
    return out;
  }
  function send(phase, touches, down){
    var v = window.visualViewport;
    var scale = v && fin(v.scale) ? v.scale : 1;
    var left = v && fin(v.offsetLeft) ? v.offsetLeft : 0;
    var top = v && fin(v.offsetTop) ? v.offsetTop : 0;
    var s = '{"kind":"touch","phase":"' + phase + '","touches":[' + touches + ']';
    if (down !== null) s += ',"down":[' + down + ']';
    s += ',"scale":' + scale + ',"left":' + left + ',"top":' + top + '}';
    try { post(s); } catch (e) {}
  }
  function ids(touches){
    var out = '';
    for (var i = 0; i < touches.length; i++) if (ok(touches[i])) out += (out ? ',' : '') + touches[i].identifier;
    return out;
  }
  function on(type, phase){
    add(type, function(e){
      var touches = list(e.changedTouches, function(t){
        if (phase === 'start' || phase === 'move') held[t.identifier] = { identifier: t.identifier, clientX: t.clientX, clientY: t.clientY };
        else delete held[t.identifier];
      });
      if (touches) send(phase, touches, phase === 'start' ? ids(e.touches) : null);
    }, { capture: true, passive: true });
  }
  on('touchstart', 'start');
  on('touchmove', 'move');
  on('touchend', 'end');
  on('touchcancel', 'cancel');
  // A document that goes away under the finger sends no end: its touches are cancelled.
  add('pagehide', function(){
    var left = [];
    for (var k in held) if (Object.prototype.hasOwnProperty.call(held, k)) left.push(held[k]);
    held = {};
    var touches = list(left);
    if (touches) send('cancel', touches, null);
  }, { capture: true });
})();
`;
}
