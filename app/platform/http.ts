/**
 * HTTP client: get and post of form fields and file parts.
 */
import type { FileArea } from './files.ts';

export type ReplyType = 'json' | 'text';

/** A file part: a local path known to the file area, or a Blob/File from a picker. */
export type FilePart = string | Blob;

export interface HttpRequest {
  url: string;
  method: 'get' | 'post';
  /** Form fields; numbers are sent as their decimal text. */
  values?: Record<string, unknown>;
  /** File parts by field name; an array sends several parts under the same name. */
  files?: Record<string, FilePart | FilePart[]>;
  /** How to hand over the body. Defaults to "json". */
  dataType?: ReplyType;
  /** Seconds before the request is given up. Defaults to 10. */
  timeout?: number;
}

export type HttpResult =
  | { ok: true; status: number; data: unknown }
  /** `status` 0 means no connection could be made (or the time-out struck). */
  | { ok: false; status: number; message: string; body?: string };

export interface HttpClient {
  /** Resolves, never rejects: a failure is a result with `ok` false, the HTTP status and a message. */
  request(req: HttpRequest): Promise<HttpResult>;
}

export const DEFAULT_TIMEOUT_SECONDS = 10;

/** Turns a file part into a Blob; undefined leaves the part out of the post. Never rejects. */
export type FileResolver = (part: FilePart) => Promise<Blob | undefined>;

/** The bytes of a data: address, or undefined when it is malformed. */
export function dataUrlBlob(address: string): Blob | undefined {
  const m = /^data:([^,]*?)(;base64)?,(.*)$/s.exec(address);
  if (!m) return undefined;
  try {
    const type = m[1] || 'text/plain';
    if (!m[2]) return new Blob([decodeURIComponent(m[3])], { type });
    const bin = atob(m[3]);
    return new Blob([Uint8Array.from(bin, (c) => c.charCodeAt(0))], { type });
  } catch {
    return undefined;
  }
}

/**
 * File parts as pages and modules hand them over: a Blob, a path of the private file area, or a blob: address of
 * this page (`origin`) or a data: address. Anything else, and a file that can no longer be read, is left out.
 */
export function filePartResolver(files: Pick<FileArea, 'read'>, origin: string, fetchImpl: typeof fetch = (...a) => fetch(...a)): FileResolver {
  return async (part) => {
    if (typeof part !== 'string') return part;
    if (part.startsWith('data:')) return dataUrlBlob(part);
    if (part.startsWith('blob:')) {
      let sameOrigin = false;
      try {
        sameOrigin = new URL(part.slice(5)).origin === origin;
      } catch {
        /* not an address */
      }
      if (!sameOrigin) return undefined;
      try {
        const res = await fetchImpl(part);
        return res.ok ? await res.blob() : undefined;
      } catch {
        return undefined;
      }
    }
    return files.read(part);
  };
}

function fieldText(v: unknown): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

/** The browser's fetch as our HTTP client. */
export function createFetchHttp(resolveFile: FileResolver, fetchImpl: typeof fetch = (...a) => fetch(...a)): HttpClient {
  return {
    async request(req) {
      const dataType = req.dataType ?? 'json';
      const timeout = (req.timeout && req.timeout > 0 ? req.timeout : DEFAULT_TIMEOUT_SECONDS) * 1000;
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), timeout);
      try {
        let body: BodyInit | undefined;
        if (req.method === 'post') {
          const fileEntries = Object.entries(req.files ?? {});
          if (fileEntries.length > 0) {
            const form = new FormData();
            for (const [k, v] of Object.entries(req.values ?? {})) form.append(k, fieldText(v));
            for (const [k, parts] of fileEntries) {
              for (const part of Array.isArray(parts) ? parts : [parts]) {
                const blob = await resolveFile(part).catch(() => undefined);
                if (!blob) continue;
                const name = typeof File !== 'undefined' && blob instanceof File ? blob.name : 'upload' + extensionOf(blob.type);
                form.append(k, blob, name);
              }
            }
            body = form;
          } else {
            const form = new URLSearchParams();
            for (const [k, v] of Object.entries(req.values ?? {})) form.append(k, fieldText(v));
            body = form;
          }
        }
        const res = await fetchImpl(req.url, { method: req.method.toUpperCase(), body, signal: controller.signal });
        const text = await res.text();
        if (!res.ok) return { ok: false, status: res.status, message: res.statusText || `HTTP ${res.status}`, body: text };
        if (dataType === 'text') return { ok: true, status: res.status, data: text };
        try {
          return { ok: true, status: res.status, data: JSON.parse(text) };
        } catch {
          return { ok: false, status: res.status, message: '返回数据格式错误', body: text };
        }
      } catch (e) {
        const aborted = controller.signal.aborted;
        return { ok: false, status: 0, message: aborted ? '请求超时' : e instanceof Error ? e.message : String(e) };
      } finally {
        clearTimeout(timer);
      }
    },
  };
}

function extensionOf(mime: string): string {
  const sub = mime.split('/')[1];
  if (!sub) return '';
  return '.' + (sub === 'jpeg' ? 'jpg' : sub.replace(/[^a-z0-9]/g, ''));
}
