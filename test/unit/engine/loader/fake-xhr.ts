// A scripted XMLHttpRequest: tests answer, fail or stall each request by hand.
export class FakeXhr {
  /**
   * Requests are listed in the order they were sent; one that was opened but never sent is
   * missing.
   */
  static requests: FakeXhr[] = [];
  readyState = 0;
  status = 0;
  response: unknown = null;
  responseURL = '';
  responseType = '';
  method = '';
  url = '';
  sent = false;
  aborted = false;
  requestHeaders: Record<string, string> = {};
  responseHeaders: Record<string, string> = {};
  onloadend: (() => void) | null = null;
  onprogress: ((e: { loaded: number; total: number; lengthComputable: boolean }) => void) | null = null;
  onreadystatechange: (() => void) | null = null;

  open(method: string, url: string): void {
    this.method = method;
    this.url = url;
    this.readyState = 1;
  }
  setRequestHeader(name: string, value: string): void {
    this.requestHeaders[name] = value;
  }
  send(): void {
    this.sent = true;
    FakeXhr.requests.push(this);
  }
  abort(): void {
    // Like the platform: an abort completes the request at once, with status 0.
    this.aborted = true;
    this.readyState = 4;
    this.status = 0;
    // The handler runs inside abort(), so code that aborts gets its own onloadend with status 0
    // before the call returns, unless it cleared the handler first.
    this.onloadend?.();
  }
  getResponseHeader(name: string): string | null {
    // Header names match in any letter case, as in HTTP: content-length finds Content-Length. A
    // missing header gives null.
    const key = Object.keys(this.responseHeaders).find((k) => k.toLowerCase() === name.toLowerCase());
    return key === undefined ? null : this.responseHeaders[key];
  }
  /** The status line and headers have arrived (HEADERS_RECEIVED), the body not yet. */
  headers(status: number, headers: Record<string, string> = {}): void {
    this.readyState = 2;
    this.status = status;
    this.responseHeaders = headers;
    // Only this step calls onreadystatechange; open, respond and abort change readyState silently.
    this.onreadystatechange?.();
  }
  progress(loaded: number, total?: number): void {
    // Leaving out total means an unknown length, while an explicit 0 still counts as computable.
    this.onprogress?.({ loaded, total: total ?? 0, lengthComputable: total !== undefined });
  }
  respond(status: number, body: unknown = null, o: { url?: string; headers?: Record<string, string> } = {}): void {
    this.readyState = 4;
    this.status = status;
    this.response = body;
    this.responseURL = o.url ?? this.url;
    // Replaces whatever headers() set, so headers needed at completion have to be passed again.
    this.responseHeaders = o.headers ?? {};
    this.onloadend?.();
  }

  static install(): void {
    FakeXhr.requests = [];
    // The stub stays until the test calls vi.unstubAllGlobals().
    vi.stubGlobal('XMLHttpRequest', FakeXhr);
  }
  static last(): FakeXhr {
    const r = FakeXhr.requests[FakeXhr.requests.length - 1];
    if (!r) throw new Error('no request sent');
    return r;
  }
}
