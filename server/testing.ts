// Helpers for the server's own tests: one request against a running stand-in.
export interface CallOptions {
  method?: string;
  /** A user token or preview key, sent as the Basic password with an empty user name. */
  secret?: string;
  body?: unknown;
  headers?: Record<string, string>;
}

export interface CallResult<T = any> {
  status: number;
  body: T;
}

export function basic(secret: string): string {
  return `Basic ${Buffer.from(`:${secret}`).toString('base64')}`;
}

export async function call<T = any>(
  apiUrl: string,
  path: string,
  options: CallOptions = {},
): Promise<CallResult<T>> {
  const headers: Record<string, string> = { ...options.headers };
  if (options.body !== undefined) headers['Content-Type'] = 'application/json';
  if (options.secret) headers.Authorization = basic(options.secret);
  const response = await fetch(apiUrl + path, {
    method: options.method ?? (options.body !== undefined ? 'POST' : 'GET'),
    headers,
    body: options.body !== undefined ? JSON.stringify(options.body) : undefined,
  });
  const text = await response.text();
  let body: unknown = text;
  try {
    body = text ? JSON.parse(text) : undefined;
  } catch {
    // Not JSON (a calendar file, for example): the text as it came.
  }
  return { status: response.status, body: body as T };
}

export async function login(apiUrl: string, email: string, password: string): Promise<string> {
  const answer = await call<{ apiKey: string }>(apiUrl, 'login', {
    body: { method: 'email', email, password },
  });
  if (answer.status !== 200) throw new Error(`login of ${email} failed: ${JSON.stringify(answer.body)}`);
  return answer.body.apiKey;
}
