/** A raw response body downloaded as base64. */
export interface Base64Download {
  status: number;
  /** The final URL after redirects. */
  url: string;
  headers: Record<string, string>;
  base64: string;
}

export interface DownloadOptions {
  headers?: Record<string, string>;
  /** Abort when the whole body has not arrived within this time. */
  timeoutMs: number;
}

/**
 * The HTTP client. `fetch` is the WHATWG fetch: abort through `signal`,
 * the final URL after redirects in `response.url`, headers in `response.headers`.
 */
export interface HttpClient {
  fetch(url: string, init?: RequestInit): Promise<Response>;
  downloadBase64(url: string, options: DownloadOptions): Promise<Base64Download>;
}
