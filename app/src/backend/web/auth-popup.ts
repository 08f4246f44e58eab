import { BackendError } from '../backend-error';
import type { SignedInAnswer } from './auth-api';

export type PopupProvider = 'google' | 'facebook';

export const CANCELLED_POPUP_REQUEST = 'auth/cancelled-popup-request';
export const POPUP_CLOSED_BY_USER = 'auth/popup-closed-by-user';
export const POPUP_BLOCKED = 'auth/popup-blocked';
export const NOT_SUPPORTED_HERE = 'auth/operation-not-supported-in-this-environment';

/** The sign-in popup as the page that opened it sees it. */
export interface PopupWindow {
  readonly closed: boolean;
  close(): void;
  focus?(): void;
}

export interface PopupMessage {
  readonly origin: string;
  readonly source: unknown;
  readonly data: unknown;
}

/** The parts of the browser window the popups need; tests pass a stand-in. */
export interface PopupHost {
  readonly location: { readonly origin: string };
  open(url: string, target: string, features: string): PopupWindow | null;
  addEventListener(type: 'message', listener: (event: PopupMessage) => void): void;
  removeEventListener(type: 'message', listener: (event: PopupMessage) => void): void;
}

export interface AuthPopupOptions {
  /** The window to open popups from; undefined where there is none (then sign-in fails clearly). */
  host: () => PopupHost | undefined;
  /** Where the server is; the page's own origin when ''. */
  baseUrl: string;
  /** How often to look whether the person closed the popup. */
  pollMs?: number;
  /** How long a closed popup's message may still be on its way. */
  closeGraceMs?: number;
}

const DEFAULT_POLL_MS = 500;
// The popup posts its message and closes itself at once; the opener can see it closed first.
const DEFAULT_CLOSE_GRACE_MS = 1500;
const POPUP_FEATURES = 'popup,width=480,height=640';
const POPUP_TARGET = 'kelvo-sign-in';

/**
 * Provider sign-in in a popup the server drives: it sends the popup to the provider and, at the end,
 * serves a page that posts the result to this page. Only a message from the server's origin and from
 * this very popup counts. One popup at a time.
 */
export class AuthPopups {
  private current: PopupWindow | undefined;
  private readonly pollMs: number;
  private readonly closeGraceMs: number;

  constructor(private readonly options: AuthPopupOptions) {
    this.pollMs = options.pollMs ?? DEFAULT_POLL_MS;
    this.closeGraceMs = options.closeGraceMs ?? DEFAULT_CLOSE_GRACE_MS;
  }

  /**
   * Opens the popup at once (browsers allow it only during the click that asked for it) and returns
   * the server's answer. Throws right away when the popup cannot open or another one is open.
   */
  open(provider: PopupProvider): Promise<SignedInAnswer> {
    const host = this.options.host();
    if (!host) throw new BackendError(NOT_SUPPORTED_HERE, 'Sign-in popups need a browser window');
    if (this.current && !this.current.closed) {
      this.current.focus?.();
      throw new BackendError(CANCELLED_POPUP_REQUEST, 'A sign-in popup is already open');
    }
    const start = new URL(`${this.options.baseUrl}/auth/${provider}/start`, host.location.origin);
    start.searchParams.set('origin', host.location.origin);
    const popup = host.open(start.href, POPUP_TARGET, POPUP_FEATURES);
    if (!popup) throw new BackendError(POPUP_BLOCKED, 'The browser blocked the sign-in popup');
    this.current = popup;
    return this.answerOf(host, popup, start.origin);
  }

  private answerOf(host: PopupHost, popup: PopupWindow, serverOrigin: string): Promise<SignedInAnswer> {
    return new Promise<SignedInAnswer>((resolve, reject) => {
      let grace: ReturnType<typeof setTimeout> | undefined;
      const finish = () => {
        host.removeEventListener('message', onMessage);
        clearInterval(poll);
        clearTimeout(grace);
        if (this.current === popup) this.current = undefined;
      };
      const onMessage = (event: PopupMessage) => {
        if (event.origin !== serverOrigin || event.source !== popup) return;
        const outcome = readResult(event.data);
        if (!outcome) return;
        finish();
        if (!popup.closed) popup.close();
        if (outcome instanceof BackendError) reject(outcome);
        else resolve(outcome);
      };
      const poll = setInterval(() => {
        if (!popup.closed || grace !== undefined) return;
        grace = setTimeout(() => {
          finish();
          reject(new BackendError(POPUP_CLOSED_BY_USER, 'The sign-in popup was closed before it finished'));
        }, this.closeGraceMs);
      }, this.pollMs);
      host.addEventListener('message', onMessage);
    });
  }
}

/** The popup's result, a BackendError for a refusal, or undefined for a message that is not one. */
function readResult(data: unknown): SignedInAnswer | BackendError | undefined {
  if (!isRecord(data) || data['type'] !== 'kelvo-auth' || !isRecord(data['result'])) return undefined;
  const result = data['result'];
  if (typeof result['code'] === 'string') {
    const message = typeof result['message'] === 'string' ? result['message'] : 'Sign-in failed';
    return new BackendError(result['code'], message);
  }
  const user = result['user'];
  if (
    isRecord(user) &&
    typeof user['uid'] === 'string' &&
    typeof result['idToken'] === 'string' &&
    typeof result['expiresIn'] === 'number' &&
    typeof result['expiresAt'] === 'number'
  ) {
    return {
      user: {
        uid: user['uid'],
        email: typeof user['email'] === 'string' ? user['email'] : null,
        displayName: typeof user['displayName'] === 'string' ? user['displayName'] : null,
      },
      idToken: result['idToken'],
      expiresAt: result['expiresAt'],
      expiresIn: result['expiresIn'],
    };
  }
  return new BackendError('auth/internal-error', 'The sign-in popup answered something unexpected');
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}
