/** Files on the embedded server: streamed uploads with progress, download URLs, deletion by URL. */
import { BackendError } from '../errors';
import type { Storage, UploadOptions, UploadResult, UploadTask } from '../types';
import { LOCAL_OBJECT_PREFIX, localObjectPathOf, localResolveUrl } from '../storage-url';
import { errorOf, type HttpClient } from './http';

/**
 * Uploads objects with progress and cancellation, and looks up or deletes them through download
 * URLs. An upload gets an ID token, builds its headers and sends the bytes by XMLHttpRequest where
 * that exists, otherwise by `fetch`. Both ways yield a status and a text, so success and server
 * errors are handled in one place. The other requests go through the shared `HttpClient`, and URLs
 * are recognized against its base address.
 */
interface XhrLike {
  open(method: string, url: string): void;
  setRequestHeader(name: string, value: string): void;
  send(body: unknown): void;
  abort(): void;
  readonly status: number;
  readonly responseText: string;
  upload: { onprogress: ((ev: { loaded: number; total: number; lengthComputable: boolean }) => void) | null };
  onload: (() => void) | null;
  onerror: (() => void) | null;
  onabort: (() => void) | null;
}

export class LocalFiles implements Storage {
  /**
   * `idToken` is a function, asked anew for each upload or deletion, so a token renewed or dropped
   * since construction is taken into account.
   */
  constructor(private readonly http: HttpClient, private readonly idToken: () => Promise<string | null>,
    private readonly fetchImpl: typeof fetch) {}

  upload(path: string, data: Blob | Uint8Array, options: UploadOptions = {}): UploadTask {
    // Does nothing until the chosen transport puts its own abort here through `setCancel`. Until
    // then the `canceled` flag carries the request.
    let cancel: () => void = () => {};
    let canceled = false;
    const done = (async (): Promise<UploadResult> => {
      const token = await this.idToken();
      // A cancel that came while the token was being fetched stops here, before any bytes are
      // sent.
      if (canceled) throw new BackendError('storage/canceled', 'Upload canceled');
      const url = this.http.url(`/storage/upload?path=${encodeURIComponent(path)}`);
      // The caller's type wins, then the Blob's own; a Uint8Array or a Blob without a type is sent
      // as plain bytes.
      const contentType = options.contentType ?? (data instanceof Blob && data.type ? data.type : 'application/octet-stream');
      const headers: Record<string, string> = { 'content-type': contentType };
      if (token) headers.authorization = `Bearer ${token}`;
      if (options.customMetadata) headers['x-velbrin-metadata'] = JSON.stringify(options.customMetadata);
      const total = data instanceof Blob ? data.size : data.byteLength;
      // XMLHttpRequest is preferred because it reports upload progress, which `fetch` does not;
      // Node has none built in.
      const Xhr = (globalThis as { XMLHttpRequest?: new () => XhrLike }).XMLHttpRequest;
      const answer = Xhr
        ? await this.viaXhr(Xhr, url, headers, data, total, options, (c) => (cancel = c))
        : await this.viaFetch(url, headers, data, total, options, (c) => (cancel = c));
      // Any status but 200 fails. The text is parsed leniently, since an error page need not be
      // JSON and `errorOf` can work from the status alone.
      if (answer.status !== 200) throw errorOf(answer.status, safeJson(answer.text));
      const body = JSON.parse(answer.text) as UploadResult;
      // Full progress is reported only after the server has accepted the file: 1000 bytes end with
      // 1000 of 1000.
      options.onProgress?.({ bytesTransferred: total, totalBytes: total });
      return { path: body.path, downloadUrl: body.downloadUrl, size: body.size, contentType: body.contentType };
    })();
    // `task` is declared below, but an abort event can only run this after the synchronous code
    // here has finished.
    const onAbort = () => task.cancel();
    options.signal?.addEventListener('abort', onAbort, { once: true });
    const task: UploadTask = {
      done,
      cancel: () => {
        canceled = true;
        cancel();
      },
    };
    return task;
  }

  private viaXhr(Xhr: new () => XhrLike, url: string, headers: Record<string, string>, data: Blob | Uint8Array, total: number,
    options: UploadOptions, setCancel: (c: () => void) => void): Promise<{ status: number; text: string }> {
    return new Promise((resolve, reject) => {
      const xhr = new Xhr();
      // `open` has to come before `setRequestHeader`, which throws on an unopened request.
      xhr.open('POST', url);
      for (const [k, v] of Object.entries(headers)) xhr.setRequestHeader(k, v);
      xhr.upload.onprogress = (ev) => options.onProgress?.({ bytesTransferred: ev.loaded, totalBytes: ev.lengthComputable ? ev.total : total });
      // An HTTP error status also arrives here; `onerror` means that no usable answer came.
      xhr.onload = () => resolve({ status: xhr.status, text: xhr.responseText });
      xhr.onerror = () => reject(new BackendError('storage/retry-limit-exceeded', 'Upload failed: the server could not be reached'));
      xhr.onabort = () => reject(new BackendError('storage/canceled', 'Upload canceled'));
      setCancel(() => xhr.abort());
      options.onProgress?.({ bytesTransferred: 0, totalBytes: total });
      xhr.send(data);
    });
  }

  private async viaFetch(url: string, headers: Record<string, string>, data: Blob | Uint8Array, total: number,
    options: UploadOptions, setCancel: (c: () => void) => void): Promise<{ status: number; text: string }> {
    const abort = new AbortController();
    setCancel(() => abort.abort());
    options.onProgress?.({ bytesTransferred: 0, totalBytes: total });
    try {
      const answer = await this.fetchImpl(url, { method: 'POST', headers, body: data as BodyInit, signal: abort.signal });
      // The body is read inside the `try`, so an abort during the reading also counts as a
      // cancellation.
      return { status: answer.status, text: await answer.text() };
    } catch (e) {
      // Asks the signal rather than the error, so the result does not depend on what `fetch`
      // throws when aborted.
      if (abort.signal.aborted) throw new BackendError('storage/canceled', 'Upload canceled');
      throw new BackendError('storage/retry-limit-exceeded', e instanceof Error ? e.message : 'Upload failed');
    }
  }

  async getDownloadURL(path: string): Promise<string> {
    const body = await this.http.json<{ downloadUrl: string }>('GET', `/storage/url?path=${encodeURIComponent(path)}`);
    return body.downloadUrl;
  }

  /** The object path of one of this server's download URLs, or null. */
  objectPathOf(url: string): string | null {
    return localObjectPathOf(url, this.http.baseUrl);
  }

  resolveUrl(url: string): string | null {
    return localResolveUrl(url, this.http.baseUrl);
  }

  isOwnUrl(url: string): boolean {
    return this.objectPathOf(url) !== null;
  }

  async deleteByUrl(url: string): Promise<void> {
    const path = this.objectPathOf(url);
    // A foreign URL is refused before any request is made.
    if (path === null) throw new BackendError('storage/invalid-url', 'Not a download URL of this server');
    // Encoding the whole path keeps it one URL segment: a/b.png becomes a%2Fb.png.
    await this.http.json('DELETE', `${LOCAL_OBJECT_PREFIX}${encodeURIComponent(path)}`, undefined, await this.idToken());
  }
}

function safeJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    // An empty object has no `error` field, so `errorOf` falls back to the HTTP status.
    return {};
  }
}
