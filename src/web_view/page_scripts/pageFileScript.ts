import { pageFileIdleMs } from '../downloads/PageFileDownloads';
import { type PageFileAck, pageFilePieceBytes } from '../downloads/pageFileMessage';

/** Where a document's file readers wait for the application's answers: the top window. */
const answersName = '__korvanaFileAnswers';

/**
 * Page-side code that reads a file inside the page, where the page's own session applies, and
 * hands it to the application in pieces (see `PageFileMessage`), each once the application has
 * taken the one before (`pageFileAckScript`). `deliver(id, found)` takes a promise of
 * `{ blob, name }`; a blob of only a size, over the limit, is refused unread.
 */
function readerSource(post: string, maxBytes: number): string {
  return `var post = ${post};
  var limit = ${maxBytes}, pieceBytes = ${pageFilePieceBytes}, idleMs = ${pageFileIdleMs};
  function send(message){ message.kind = 'file'; post(JSON.stringify(message)); }
  function encode(bytes){
    var text = '';
    for (var i = 0; i < bytes.length; i += 0x8000) {
      text += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000));
    }
    return btoa(text);
  }
  // The application answers in the top document; a frame of the same origin reads its own files.
  function answers(){
    var top = window;
    try { if (window.top.location.origin === window.location.origin) top = window.top; } catch (e) {}
    if (!top.${answersName}) {
      try { Object.defineProperty(top, '${answersName}', { value: {} }); } catch (e) { return null; }
    }
    return top.${answersName};
  }
  function deliver(id, found){
    Promise.resolve(found).then(function(file){
      var blob = file && file.blob, name = file && file.name;
      if (!blob || typeof blob.size !== 'number') throw new Error('no file');
      if (blob.size > limit) { send({ id: id, step: 'failed', reason: 'tooLarge' }); return; }
      var waiting = answers();
      if (!waiting) throw new Error('no answers');
      return new Promise(function(resolve, reject){
        var nonce = null, index = 0, timer = null, reading = false;
        function done(){ clearTimeout(timer); delete waiting[id]; }
        function idle(){
          clearTimeout(timer);
          timer = setTimeout(function(){
            done();
            send({ id: id, step: 'failed', reason: 'unanswered' });
            resolve();
          }, idleMs);
        }
        // The first answer names the transfer's nonce; a later one without it is not the app's.
        waiting[id] = function(given, next){
          if (next === null) { if (nonce === null) { done(); resolve(); } return; }
          if (nonce === null) nonce = given; else if (given !== nonce) return;
          if (next !== index || reading) return;
          var offset = index * pieceBytes;
          if (offset >= blob.size) { done(); send({ id: id, step: 'end', nonce: nonce, pieces: index }); resolve(); return; }
          idle();
          reading = true;
          blob.slice(offset, offset + pieceBytes).arrayBuffer().then(function(buffer){
            var sent = index;
            index += 1;
            reading = false;
            send({ id: id, step: 'piece', nonce: nonce, index: sent, data: encode(new Uint8Array(buffer)) });
          }).catch(function(error){ done(); reject(error); });
        };
        idle();
        send({ id: id, step: 'start', name: name, type: blob.type, size: blob.size });
      });
    }).catch(function(){ send({ id: id, step: 'failed', reason: 'unreadable' }); });
  }`;
}

/**
 * The application's answer to a page that sends a file, run in the top document: the reader of
 * `ack.id` may send piece `ack.next` (or stops, for `null`).
 */
export function pageFileAckScript(ack: PageFileAck): string {
  const args = [ack.nonce, ack.next].map((value) => JSON.stringify(value)).join(', ');
  return `(function(){ var w = window.${answersName}; var answer = w && w[${JSON.stringify(ack.id)}];
  if (typeof answer === 'function') answer(${args}); })();
true;`;
}

/**
 * Installed in each document of the page's origin with the page channels: a link with `download` to a file the page
 * made (`blob:`, `data:`) is read here and handed over, since the phones' engines cannot save
 * one. A `blob:` address is remembered when it is made, as the page may revoke it right after
 * its click, before the read has begun.
 */
export function pageFileScript(post: string, maxBytes: number): string {
  return `(function(){
  if (window.__korvanaFiles) return;
  // iOS runs this in frames of other origins too; their files are not the page's to hand over.
  try { if (window.top.location.origin !== window.location.origin) return; } catch (e) { return; }
  try { Object.defineProperty(window, '__korvanaFiles', { value: true }); } catch (e) { return; }
  ${readerSource(post, maxBytes)}
  var made = {};
  var urls = window.URL;
  if (urls && typeof urls.createObjectURL === 'function') {
    var create = urls.createObjectURL, revoke = urls.revokeObjectURL;
    urls.createObjectURL = function(object){
      var url = create.apply(urls, arguments);
      if (object && typeof object.size === 'number' && typeof object.slice === 'function') made[url] = object;
      return url;
    };
    // The last few revoked stay readable: a page revokes its export right after the click.
    var revoked = [];
    urls.revokeObjectURL = function(url){
      var result = revoke.apply(urls, arguments);
      if (made[url]) revoked.push(url);
      while (revoked.length > 4) delete made[revoked.shift()];
      return result;
    };
  }
  var count = 0;
  function linkOf(node){
    while (node && node.tagName !== 'A' && node.tagName !== 'AREA') node = node.parentNode;
    return node;
  }
  function isFileLink(link){
    if (!link || !link.hasAttribute || !link.hasAttribute('download')) return false;
    return /^(blob|data):/i.test(String(link.href || ''));
  }
  function take(link){
    if (!isFileLink(link)) return false;
    var href = String(link.href);
    count += 1;
    var id = 'page.' + count + '.' + Date.now().toString(36) + Math.random().toString(36).slice(2, 8);
    var name = link.getAttribute('download') || '';
    var known = made[href];
    var blob = known ? Promise.resolve(known) : fetch(href).then(function(r){ return r.blob(); });
    deliver(id, blob.then(function(b){ return { blob: b, name: name }; }));
    return true;
  }
  // After the page's own handlers: a click the page cancels downloads nothing.
  window.addEventListener('click', function(event){
    if (event.defaultPrevented) return;
    if (take(linkOf(event.target))) event.preventDefault();
  });
  // A link the page never put in its document is clicked from script alone.
  var anchor = window.HTMLAnchorElement && window.HTMLAnchorElement.prototype;
  if (anchor && typeof anchor.click === 'function') {
    var click = anchor.click;
    anchor.click = function(){
      if (!this.isConnected && take(this)) return;
      return click.apply(this, arguments);
    };
  }
  // Or by a click event dispatched on it (FileSaver.js's saveAs, jsPDF's save), which reaches
  // no window listener either. The engine acts on it even so: a cancelable one is taken after
  // the link's own listeners, unless they cancel it; one that cannot be cancelled is taken
  // instead of being dispatched.
  var dispatch = anchor && anchor.dispatchEvent;
  if (typeof dispatch === 'function') {
    anchor.dispatchEvent = function(event){
      var link = this;
      if (link.isConnected || !event || event.type !== 'click' || !isFileLink(link)) {
        return dispatch.apply(link, arguments);
      }
      if (!event.cancelable) { take(link); return true; }
      function last(e){ if (!e.defaultPrevented && take(link)) e.preventDefault(); }
      link.addEventListener('click', last);
      try { return dispatch.apply(link, arguments); }
      finally { link.removeEventListener('click', last); }
    };
  }
})();
`;
}

/**
 * Reads a server's file inside the page, with the page's cookies, and hands it over under `id`,
 * named as the server's Content-Disposition names it, or else after the address's last part.
 */
export function serverFileScript(url: string, id: string, post: string, maxBytes: number): string {
  return `(function(){
  ${readerSource(post, maxBytes)}
  var url = ${JSON.stringify(url)}, id = ${JSON.stringify(id)};
  function nameOf(disposition){
    var m = /filename\\*\\s*=\\s*utf-8''([^;]+)/i.exec(disposition);
    if (m) { try { return decodeURIComponent(m[1].trim()); } catch (e) {} }
    m = /filename\\s*=\\s*(?:"([^"]*)"|([^;]+))/i.exec(disposition);
    if (m) return (m[1] !== undefined ? m[1] : m[2]).trim();
    try {
      var path = new URL(url).pathname;
      return decodeURIComponent(path.slice(path.lastIndexOf('/') + 1));
    } catch (e) { return ''; }
  }
  deliver(id, fetch(url, { credentials: 'include' }).then(function(response){
    if (!response.ok) throw new Error('HTTP ' + response.status);
    var length = Number(response.headers.get('Content-Length'));
    var reader = response.body && typeof response.body.getReader === 'function' ? response.body.getReader() : null;
    if (length > limit) {
      if (reader) reader.cancel().catch(function(){});
      return { blob: { size: length } };
    }
    var name = nameOf(response.headers.get('Content-Disposition') || '');
    if (!reader) return response.blob().then(function(blob){ return { blob: blob, name: name }; });
    // In pieces, so that an answer with no length or a false one stops at the limit.
    var type = response.headers.get('Content-Type') || '', parts = [], total = 0;
    function next(){
      return reader.read().then(function(step){
        if (step.done) return { blob: new Blob(parts, { type: type }), name: name };
        total += step.value.byteLength;
        if (total > limit) {
          reader.cancel().catch(function(){});
          return { blob: { size: total } };
        }
        parts.push(step.value);
        return next();
      });
    }
    return next();
  }));
})();
true;`;
}
