import { frameMayLoad } from './errorPage';
import {
  attribute,
  encodingOf,
  formDataOf,
  queryUrl,
  type Submission,
  submitCopy,
} from './formSubmission';
import { relistenAfterRewrite } from './relistenAfterRewrite';
import { type BrowserFrameWindow, type FrameNavigateEvent } from './window';
import { reportError } from '../../platform/app/reportError';
import { isBlankWindowAddress } from '../shared/blankWindow';
import { type NavigationRequest } from '../shared/webViewTypes';

/** What the navigation hook of one frame asks of the web view. */
export type BrowserFrameNavigationGate = {
  /** True when the navigation may go on at once, without being held. */
  mayGoAtOnce(request: NavigationRequest): boolean;
  /** Puts a held navigation to the policy; resolves true to carry it out. Never rejects. */
  consult(request: NavigationRequest): Promise<boolean>;
  /** Whether a frame of the web view has this name, so that a link aimed at it stays in place. */
  hasFrameNamed(name: string): boolean;
  /** The web view's top frame, which stands for the top window as a phone's web view is one. */
  mainFrame(): BrowserFrameWindow | null;
};

function normalized(url: string): string {
  try {
    return new URL(url).href;
  } catch {
    return url;
  }
}

// Chromium's words when a sandboxed frame reaches for the top window's location; the frame
// may not, so the address it meant is loaded in the web view's top frame instead.
const blockedTopLoad =
  /^(?:Uncaught )?(?:SecurityError: )?Failed to (set the 'href' property|execute '(assign|replace)') on 'Location': The current window does not have permission to navigate the target frame to '(.+)'\.$/s;

/** The address and the kind of a blocked load of the top window's location, from its error. */
export function blockedTopLoadOf(error: unknown): { url: string; replace: boolean } | null {
  const { name, message } = (error ?? {}) as { name?: unknown; message?: unknown };
  if (name !== 'SecurityError' || typeof message !== 'string') return null;
  const match = blockedTopLoad.exec(message);
  if (!match || !match[3]) return null;
  return { url: match[3], replace: match[2] === 'replace' };
}

function tagOf(node: unknown): string {
  const tag = (node as { tagName?: unknown } | null)?.tagName;
  return typeof tag === 'string' ? tag.toUpperCase() : '';
}

function currentAddressOf(win: BrowserFrameWindow): string | null {
  try {
    return win.location.href;
  } catch {
    return null;
  }
}

/**
 * Puts every navigation that the page of `win` starts to the policy. The Navigation API's
 * `navigate` event covers links, forms and `location` changes of this frame; links, forms and
 * `window.open` aimed at a new window are caught before they leave and, when let through, load
 * in this frame instead. Where the Navigation API is missing, only link clicks and form
 * submissions can be caught; `location` changes then go unasked.
 */
export function browserFrameNavigation(
  win: BrowserFrameWindow,
  isMainFrame: boolean,
  gate: BrowserFrameNavigationGate,
): void {
  new FrameNavigationHook(win, isMainFrame, gate).start();
}

/** The navigation hook of one document of one frame. */
class FrameNavigationHook {
  private readonly navigation: BrowserFrameWindow['navigation'];
  // Loads that carry out a decision; their own navigate event is let through once.
  private readonly approved = new Set<string>();
  private lastSubmission: Submission | null = null;

  constructor(
    private readonly win: BrowserFrameWindow,
    private readonly isMainFrame: boolean,
    private readonly gate: BrowserFrameNavigationGate,
  ) {
    this.navigation = win.navigation;
  }

  start(): void {
    const { win } = this;
    this.navigation?.addEventListener('navigate', (raw) =>
      this.onNavigate(raw as unknown as FrameNavigateEvent),
    );
    this.replaceOpen();
    const listen = () => {
      win.addEventListener('click', this.onClick);
      win.addEventListener('auxclick', this.onClick);
      win.addEventListener('submit', this.onSubmit);
      win.addEventListener('error', this.onError);
      win.addEventListener('unhandledrejection', this.onRejection);
    };
    listen();
    relistenAfterRewrite(win, listen);
  }

  // The steps that carry a navigation out, or hold it for the policy first.

  private request(url: string): NavigationRequest {
    return { url, isMainFrame: this.isMainFrame };
  }

  private ownLoad(key: string, load: () => void): void {
    if (this.navigation) this.approved.add(key);
    try {
      load();
    } catch (error) {
      this.approved.delete(key);
      reportError(error, 'the web view carrying out a navigation');
    }
  }

  private assign(url: string, replace = false): void {
    if (!frameMayLoad(url)) return;
    const { win } = this;
    this.ownLoad(`GET ${normalized(url)}`, () =>
      replace ? win.location.replace(url) : win.location.assign(url),
    );
  }

  private post(url: string, formData: FormData, encoding: string): void {
    this.ownLoad(`POST ${normalized(url)}`, () => submitCopy(this.win, url, formData, encoding));
  }

  private hold(url: string, carryOut: () => void): void {
    void this.gate.consult(this.request(url)).then((allowed) => {
      if (allowed) carryOut();
    });
  }

  /** Carries out `carryOut` now, or once the policy lets it through. */
  private go(url: string, carryOut: () => void): void {
    if (this.gate.mayGoAtOnce(this.request(url))) carryOut();
    else this.hold(url, carryOut);
  }

  /** Loads `url` in the web view's top frame `main`, as the policy's "navigate" allows. */
  private loadInMain(main: BrowserFrameWindow, url: string, replace = false): void {
    if (main === this.win) {
      this.assign(url, replace);
      return;
    }
    if (!frameMayLoad(url)) return;
    try {
      if (replace) main.location.replace(url);
      else main.location.assign(url);
    } catch (error) {
      reportError(error, 'the web view carrying out a navigation');
    }
  }

  // The steps that read where a navigation is aimed.

  private absolute(raw: string): string | null {
    try {
      return new URL(raw, this.win.document.baseURI).href;
    } catch {
      return null;
    }
  }

  private effectiveTarget(own: string | null): string {
    return own ?? attribute(this.win.document.querySelector('base[target]'), 'target') ?? '';
  }

  private isSelf(target: string): boolean {
    const name = target.trim();
    return name === '' || name.toLowerCase() === '_self' || name === this.win.name;
  }

  /**
   * The web view's top frame when `target` means the top window, which the frame may not load:
   * `_top` from any frame, `_parent` from the top frame and from a frame right inside it.
   */
  private topTargetOf(target: string): BrowserFrameWindow | null {
    const lower = target.trim().toLowerCase();
    if (lower !== '_top' && lower !== '_parent') return null;
    if (this.isMainFrame) return this.win;
    const main = this.gate.mainFrame();
    if (!main) return null;
    return lower === '_top' || this.win.parent === main ? main : null;
  }

  private opensNewWindow(target: string): boolean {
    const name = target.trim();
    const lower = name.toLowerCase();
    if (lower === '_blank') return true;
    if (this.isSelf(name) || lower === '_parent' || lower === '_top') return false;
    return !this.gate.hasFrameNamed(name);
  }

  // What the page does, as the frame's events tell it.

  private onNavigate(event: FrameNavigateEvent): void {
    const { destination, formData } = event;
    const key = `${formData ? 'POST' : 'GET'} ${normalized(destination.url)}`;
    if (this.approved.delete(key)) return;
    // A download leaves the frame where it is: a page's own data: file is saved, never shown.
    if (typeof event.downloadRequest === 'string' && /^data:/i.test(destination.url)) return;
    if (!frameMayLoad(destination.url)) {
      event.preventDefault();
      return;
    }
    // Same-document steps, downloads, reloads and steps through history are not the page
    // leaving for an address; a navigation that cannot be cancelled cannot be held.
    if (destination.sameDocument || !event.cancelable) return;
    if (event.navigationType === 'reload' || event.navigationType === 'traverse') return;
    if (typeof event.downloadRequest === 'string') return;
    if (this.gate.mayGoAtOnce(this.request(destination.url))) return;
    event.preventDefault();
    const submission = this.lastSubmission;
    const replace = event.navigationType === 'replace';
    this.hold(destination.url, () =>
      formData
        ? this.post(destination.url, formData, encodingOf(formData, submission))
        : this.assign(destination.url, replace),
    );
  }

  // Bubble phase at the window, after the page's own handlers: a click or submission the page
  // cancels is no navigation.
  private readonly onClick = (event: MouseEvent): void => {
    if (event.defaultPrevented) return;
    if (event.type === 'click' ? event.button !== 0 : event.button !== 1) return;
    const link = event.composedPath().find((node) => ['A', 'AREA'].includes(tagOf(node))) as
      Element | undefined;
    if (!link || link.hasAttribute('download')) return;
    const href = link.getAttribute('href') ?? link.getAttribute('xlink:href');
    const url = href === null ? null : this.absolute(href);
    if (!url || /^javascript:/i.test(url)) return;
    if (!frameMayLoad(url)) {
      event.preventDefault();
      return;
    }
    const target = this.effectiveTarget(link.getAttribute('target'));
    const byKeys = event.button === 1 || event.ctrlKey || event.metaKey || event.shiftKey;
    if (byKeys || this.opensNewWindow(target)) {
      event.preventDefault();
      this.go(url, () => this.assign(url));
      return;
    }
    const main = this.topTargetOf(target);
    if (main) {
      event.preventDefault();
      this.go(url, () => this.loadInMain(main, url));
      return;
    }
    // With the Navigation API the navigate event asks; a link aimed at another frame goes on.
    if (this.navigation || !this.isSelf(target) || this.gate.mayGoAtOnce(this.request(url))) {
      return;
    }
    event.preventDefault();
    this.hold(url, () => this.assign(url));
  };

  private readonly onSubmit = (event: SubmitEvent): void => {
    if (event.defaultPrevented) return;
    const { win } = this;
    const form = event.target as HTMLFormElement;
    const submitter = event.submitter;
    const submission = { form, submitter };
    this.lastSubmission = submission;
    const method = (
      attribute(submitter, 'formmethod') ??
      attribute(form, 'method') ??
      'get'
    ).toLowerCase();
    if (method === 'dialog') return;
    const target = this.effectiveTarget(
      attribute(submitter, 'formtarget') ?? attribute(form, 'target'),
    );
    const newWindow = this.opensNewWindow(target);
    const main = this.topTargetOf(target);
    if (!newWindow && !main && (this.navigation || !this.isSelf(target))) return;
    const rawAction = attribute(submitter, 'formaction') ?? attribute(form, 'action') ?? '';
    const action = rawAction.trim() === '' ? win.location.href : this.absolute(rawAction);
    const formData = action === null ? null : formDataOf(win, form, submitter);
    if (action === null || formData === null) return;
    const into = main && main !== win ? main : win;
    const encoding = encodingOf(formData, submission);
    const carry =
      method === 'post'
        ? {
            url: action,
            run: () =>
              into === win
                ? this.post(action, formData, encoding)
                : submitCopy(into, action, formData, encoding),
          }
        : {
            url: queryUrl(action, formData),
            run: () =>
              into === win
                ? this.assign(queryUrl(action, formData))
                : this.loadInMain(into, queryUrl(action, formData)),
          };
    if (!newWindow && !main && this.gate.mayGoAtOnce(this.request(carry.url))) return;
    event.preventDefault();
    this.go(carry.url, carry.run);
  };

  private replaceOpen(): void {
    const { win } = this;
    const nativeOpen = win.open;
    const hook = this;
    win.open = function open(url?: string | URL, target?: string, features?: string) {
      const name = target === undefined || target === '' ? '_blank' : String(target);
      const address = url === undefined || String(url) === '' ? null : hook.absolute(String(url));
      // An empty window has nothing to show; the page stays where it is.
      const blank = address === null || isBlankWindowAddress(address);
      const main = hook.topTargetOf(name);
      if (main) {
        if (!blank) hook.go(address, () => hook.loadInMain(main, address));
        return main;
      }
      if (!hook.opensNewWindow(name)) return nativeOpen.call(win, url, target, features);
      // The page gets no window object, as if the browser had blocked the window.
      if (!blank) hook.go(address, () => hook.assign(address));
      return null;
    };
  }

  // `top.location` is the app's own page, which the frame may not load: the browser throws.
  // An error the page leaves uncaught says where it meant to go; that goes to the top frame.
  private onBlockedTopLoad(event: Event, error: unknown): void {
    const blocked = blockedTopLoadOf(error);
    const main = this.isMainFrame ? this.win : this.gate.mainFrame();
    if (!blocked || !main) return;
    const url = this.absolute(blocked.url);
    if (!url || /^javascript:/i.test(url)) return;
    event.preventDefault();
    // A page that reaches for the top to show itself there (frame busting) is already there.
    if (url === currentAddressOf(main)) return;
    this.go(url, () => this.loadInMain(main, url, blocked.replace));
  }

  private readonly onError = (event: ErrorEvent): void => this.onBlockedTopLoad(event, event.error);

  private readonly onRejection = (event: PromiseRejectionEvent): void =>
    this.onBlockedTopLoad(event, event.reason);
}
