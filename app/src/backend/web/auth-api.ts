import { BackendError } from '../backend-error';

export const NETWORK_REQUEST_FAILED = 'auth/network-request-failed';

/** What sign-up, sign-in and refresh answer; the refresh token stays in the HttpOnly cookie. */
export interface SignedInAnswer {
  user: { uid: string; email: string | null; displayName: string | null };
  idToken: string;
  /** Milliseconds since 1970 by the server's clock. */
  expiresAt: number;
  /** Seconds from the answer, whatever this device's clock says. */
  expiresIn: number;
}

// Gateways answer these when the server behind them is down: for the app that is no connection.
const UNREACHABLE_STATUSES = new Set([502, 503, 504]);

function networkFailure(): BackendError {
  return new BackendError(NETWORK_REQUEST_FAILED, 'The server could not be reached');
}

function refusal(status: number, body: unknown): BackendError {
  const { code, message } = (typeof body === 'object' && body !== null ? body : {}) as {
    code?: unknown;
    message?: unknown;
  };
  return new BackendError(
    typeof code === 'string' ? code : 'auth/internal-error',
    typeof message === 'string' ? message : `The server answered ${status}`,
  );
}

/** The server's /auth endpoints over fetch; failures become BackendErrors with the server's code. */
export class AuthApi {
  constructor(
    private readonly baseUrl: string,
    private readonly fetchFn: typeof fetch,
  ) {}

  post<T>(path: string, body?: unknown): Promise<T> {
    return this.request<T>('POST', path, body);
  }

  get<T>(path: string): Promise<T> {
    return this.request<T>('GET', path);
  }

  private async request<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
    let response: Response;
    let text: string;
    try {
      response = await this.fetchFn(`${this.baseUrl}/auth${path}`, {
        method,
        credentials: 'same-origin',
        headers:
          body === undefined
            ? { accept: 'application/json' }
            : { accept: 'application/json', 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      text = await response.text();
    } catch {
      throw networkFailure();
    }
    if (UNREACHABLE_STATUSES.has(response.status)) throw networkFailure();
    const parsed = parseJson(text);
    if (!response.ok) throw refusal(response.status, parsed);
    return parsed as T;
  }
}

function parseJson(text: string): unknown {
  if (text === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}
