/*
 * Sends requests through `fetch` and settles them in the platform's own shapes. The data goes into
 * the query for GET and into the body otherwise, and the reply is read as text, then parsed as
 * JSON where it can be. An HTTP error status still resolves, so callers have to look at
 * `statusCode`; a network error or timeout rejects with a plain `failure` object, not an `Error`.
 */
import type { Http, HttpData, HttpRequest, HttpResponse, PlatformFailure } from './types';

export const PLATFORM_TIMEOUT = 60000;

/**
 * `name` must be given in lower case, as only the header's own keys are lowered before comparing.
 */
function headerValue(header: Record<string, string> | undefined, name: string): string | undefined {
  if (!header) return undefined;
  const key = Object.keys(header).find((k) => k.toLowerCase() === name);
  return key === undefined ? undefined : header[key];
}

export function formEncode(data: HttpData): string {
  const form = new URLSearchParams();
  for (const [key, value] of Object.entries(data)) {
    if (value === undefined) continue;
    // Null is sent as an empty value, while undefined was dropped above: `{ a: null, b: undefined,
    // c: [1] }` gives `a=&c=%5B1%5D`.
    form.append(key, value === null ? '' : typeof value === 'object' ? JSON.stringify(value) : String(value));
  }
  return form.toString();
}

export function parseBody(text: string): unknown {
  if (text === '') return '';
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

export function failure(errMsg: string): PlatformFailure {
  return { errMsg };
}

export function createFetchHttp(fetchImpl: typeof fetch = (...args) => fetch(...args)): Http {
  return {
    async request({
      url,
      method,
      data = {},
      header = {},
      timeout = PLATFORM_TIMEOUT,
    }: HttpRequest): Promise<HttpResponse> {
      const isJson = (headerValue(header, 'content-type') ?? '').includes('json');
      let address = url;
      let body: string | undefined;
      if (method === 'GET') {
        const query = formEncode(data);
        if (query) address += (address.includes('?') ? '&' : '?') + query;
      } else {
        body = isJson ? JSON.stringify(data) : formEncode(data);
      }
      const controller = new AbortController();
      // The timer runs until the body has been read, not just the headers; `signal.aborted` later
      // tells a timeout from a network error.
      const timer = setTimeout(() => controller.abort(), timeout);
      try {
        const response = await fetchImpl(address, { method, headers: header, body, signal: controller.signal });
        const text = await response.text();
        const replyHeader: Record<string, string> = {};
        response.headers.forEach((value, key) => {
          replyHeader[key] = value;
        });
        return { statusCode: response.status, data: parseBody(text), header: replyHeader };
      } catch (error) {
        throw failure(
          controller.signal.aborted ? 'request:fail timeout' : `request:fail ${(error as Error).message ?? ''}`.trim(),
        );
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
