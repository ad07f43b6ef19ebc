/**
 * Form posts, urlencoded or multipart, read into one shape: text fields and the files the route declared.
 *
 * A route declares its file fields in its route config (`config: { uploads }`, see server/uploads.ts; endpoint()
 * does it from its `uploads` option). Files of declared fields are received into a holding folder and checked on
 * their bytes; a file in an undeclared field, one too many, too large or of a kind the field does not take is not
 * kept and sets `fileError`, which the route answers with a refusal in its own shape. The route calls
 * `keepUploads(req)` once the request has passed; whatever is still held when the reply has gone is deleted, so a
 * refused request leaves nothing behind. Requests to unknown addresses are not read at all.
 *
 * Nothing is written for a request that could not pass: on a route that acts for a user (`config.uploadAuth`, the
 * field holding the login token) the token must come before the first file and be a live session, or every file
 * of the request is read past without a byte written and the request counts as one without a token
 * (`tokenRefused`). Beside that, one client address holds only MAX_UPLOADS_PER_ADDRESS uploads at once, and the
 * holding folder only MAX_HELD_BYTES; a file beyond either is read past and the request refused as a failed upload.
 */
import { createWriteStream } from 'node:fs';
import { finished, pipeline } from 'node:stream/promises';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import {
  checkHeld,
  declaredBytes,
  discardFiles,
  forgetMadeDirs,
  holdingPath,
  keepFiles,
  MAX_FILES_PER_REQUEST,
  MAX_UPLOAD_BYTES,
  ruleFor,
  sweepHolding,
  UploadError,
  type HeldFile,
  type SavedFile,
  type Uploads,
} from './uploads.ts';

export interface Form {
  fields: Record<string, string>;
  /** Checked files by field, each with the path it will have once kept. */
  files: Record<string, SavedFile[]>;
  /** Why a file part was not taken (undeclared, too many, too large, wrong kind, no room). */
  fileError?: string;
  /** A file came before a live login token: the request is answered as one without a token. */
  tokenRefused?: boolean;
}

declare module 'fastify' {
  interface FastifyRequest {
    form: Form;
  }
  interface FastifyContextConfig {
    /** The file fields this route takes. */
    uploads?: Uploads;
    /** The field that carries the login token, on a route that acts for a user: its files need a live one first. */
    uploadAuth?: string;
  }
}

const MAX_FIELDS = 200;
const MAX_FIELD_BYTES = 1024 * 1024;
/** Text fields of one multipart request together, on top of its declared files. */
export const MAX_FORM_TEXT_BYTES = 2 * 1024 * 1024;

const held = new WeakMap<FastifyRequest, HeldFile[]>();

/** Uploads one client address may have under way at once (in one server process). */
export const MAX_UPLOADS_PER_ADDRESS = 4;
/** Bytes the holding folder may hold for the uploads under way (in one server process). */
export const MAX_HELD_BYTES = 256 * 1024 * 1024;
export const BUSY_MSG = '上传繁忙，请稍后再试';

export interface FormOptions {
  /** Whether a login token is a live session (files of a user's route are written only after one). */
  tokenIsLive?: (token: string) => boolean;
  uploadsPerAddress?: number;
  heldBytes?: number;
}

/** Uploads under way: per client address, and the bytes of the holding folder they may fill (written or about to be). */
class UploadRoom {
  private readonly byAddress = new Map<string, number>();
  private held = 0;
  private readonly taken = new WeakMap<FastifyRequest, { address?: string; bytes: number }>();
  constructor(
    private readonly perAddress: number,
    private readonly maxBytes: number,
  ) {}

  /** Lets the request write files, once, unless its address has too many uploads under way. */
  enter(req: FastifyRequest): boolean {
    if (this.taken.get(req)?.address !== undefined) return true;
    const n = this.byAddress.get(req.ip) ?? 0;
    if (n >= this.perAddress) return false;
    this.byAddress.set(req.ip, n + 1);
    this.taken.set(req, { address: req.ip, bytes: this.taken.get(req)?.bytes ?? 0 });
    return true;
  }

  /** Books `bytes` of the holding folder for the request, unless the folder would hold more than its cap. */
  reserve(req: FastifyRequest, bytes: number): boolean {
    if (this.held + bytes > this.maxBytes) return false;
    this.held += bytes;
    const t = this.taken.get(req) ?? { bytes: 0 };
    t.bytes += bytes;
    this.taken.set(req, t);
    return true;
  }

  /** Gives back booked bytes the request did not fill. */
  unreserve(req: FastifyRequest, bytes: number): void {
    const t = this.taken.get(req);
    if (!t) return;
    const back = Math.min(bytes, t.bytes);
    t.bytes -= back;
    this.held -= back;
  }

  /** The request is over: its address's upload and its bytes are free again. */
  leave(req: FastifyRequest): void {
    const t = this.taken.get(req);
    if (!t) return;
    this.taken.delete(req);
    this.held -= t.bytes;
    if (t.address !== undefined) {
      const n = (this.byAddress.get(t.address) ?? 1) - 1;
      if (n > 0) this.byAddress.set(t.address, n);
      else this.byAddress.delete(t.address);
    }
  }
}

/** An error answered as a refusal of the request's form (4xx), not as a server fault. */
function formError(statusCode: number, message: string) {
  return Object.assign(new Error(message), { statusCode });
}

/** Moves the request's checked files into the uploads folder. Call once the request has passed its checks. */
export function keepUploads(req: FastifyRequest, dataDir: string): void {
  const files = held.get(req) ?? [];
  held.delete(req);
  keepFiles(dataDir, files);
}

/** Reads a file part to its end without keeping a byte of it. */
async function readPast(file: NodeJS.ReadableStream): Promise<void> {
  file.resume();
  // finished() also settles for a stream that was destroyed before it was asked (a body cut off).
  await finished(file).catch(() => undefined);
}

interface Reading {
  dataDir: string;
  uploads: Uploads | undefined;
  authField: string | undefined;
  tokenIsLive: (token: string) => boolean;
  room: UploadRoom;
}

async function readMultipart(req: FastifyRequest, form: Form, r: Reading) {
  const { dataDir, uploads } = r;
  const limit = MAX_FORM_TEXT_BYTES + declaredBytes(uploads);
  const length = Number(req.headers['content-length']);
  if (Number.isFinite(length) && length > limit) throw formError(413, '请求过大');
  const files = held.get(req)!;
  const counts = new Map<string, number>();
  let total = 0;
  // Whether this request may write files: decided at its first file, by the fields that came before it.
  let admitted: boolean | undefined;
  // Undeclared file parts are read no further than their first byte, enough to tell an empty one.
  const maxFile = Math.max(1, ...Object.values(uploads ?? {}).map((rule) => rule.maxBytes ?? MAX_UPLOAD_BYTES));
  // Truncated files are told by `truncated`, not by a throw, so that the refusal takes the route's own shape.
  const options = { throwFileSizeLimit: false, limits: { fields: MAX_FIELDS, fieldSize: MAX_FIELD_BYTES, files: MAX_FILES_PER_REQUEST, fileSize: maxFile } };
  const parts = req.parts(options as Parameters<typeof req.parts>[0]);
  for await (const part of parts) {
    if (part.type === 'file') {
      const rule = ruleFor(uploads, part.fieldname);
      const n = (counts.get(part.fieldname) ?? 0) + 1;
      counts.set(part.fieldname, n);
      if (!rule || n > (rule.count ?? 1)) {
        await readPast(part.file);
        // An empty file part is how a form sends a file input left empty.
        if (part.file.bytesRead > 0) form.fileError ??= rule ? '文件过多' : '不支持上传文件';
        continue;
      }
      if (admitted === undefined) {
        const token = r.authField === undefined ? undefined : (form.fields[r.authField] ?? '');
        if (token !== undefined && (token === '' || !r.tokenIsLive(token))) {
          admitted = false;
          form.tokenRefused = true;
        } else if (!r.room.enter(req)) {
          admitted = false;
          form.fileError ??= BUSY_MSG;
        } else admitted = true;
      }
      const room = rule.maxBytes ?? MAX_UPLOAD_BYTES;
      if (!admitted || !r.room.reserve(req, room)) {
        await readPast(part.file);
        if (admitted && part.file.bytesRead > 0) form.fileError ??= BUSY_MSG;
        else if (admitted) counts.set(part.fieldname, n - 1);
        continue;
      }
      const file = holdingPath(dataDir);
      let size = 0;
      part.file.on('data', (chunk: Buffer) => (size += chunk.length));
      try {
        await pipeline(part.file, createWriteStream(file));
      } catch (e) {
        discardFiles([{ held: file }]);
        if ((e as { code?: string }).code === 'ENOENT') forgetMadeDirs();
        throw e;
      }
      total += size;
      if (part.file.truncated) {
        discardFiles([{ held: file }]);
        r.room.unreserve(req, room);
        form.fileError ??= '文件过大';
        continue;
      }
      if (size === 0) {
        discardFiles([{ held: file }]);
        r.room.unreserve(req, room);
        counts.set(part.fieldname, n - 1);
        continue;
      }
      r.room.unreserve(req, room - size);
      try {
        const checked = checkHeld(file, size, rule);
        files.push(checked);
        const { held: _held, ...saved } = checked;
        (form.files[part.fieldname] ??= []).push(saved);
      } catch (e) {
        if (!(e instanceof UploadError)) throw e;
        form.fileError ??= e.message;
      }
    } else {
      const value = typeof part.value === 'string' ? part.value : '';
      total += value.length + part.fieldname.length;
      if (part.valueTruncated) throw formError(413, '请求过大');
      form.fields[part.fieldname] = value;
    }
    if (total > limit) throw formError(413, '请求过大');
  }
}

export async function registerForms(app: FastifyInstance, dataDir: string, opts: FormOptions = {}): Promise<void> {
  sweepHolding(dataDir);
  const room = new UploadRoom(opts.uploadsPerAddress ?? MAX_UPLOADS_PER_ADDRESS, opts.heldBytes ?? MAX_HELD_BYTES);
  const tokenIsLive = opts.tokenIsLive ?? (() => true);
  await app.register(formbody, { bodyLimit: 1024 * 1024 });
  await app.register(multipart, { limits: { fileSize: 1, files: 0, fields: MAX_FIELDS, fieldSize: MAX_FIELD_BYTES } });
  // JSON bodies are no form, but a broken or absurdly deep one is still the sender's fault, not the server's.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: 1024 * 1024 }, (_req, body, done) => {
    try {
      done(null, JSON.parse(body as string));
    } catch {
      done(formError(400, '请求格式错误'), undefined);
    }
  });
  app.decorateRequest('form', null as unknown as Form);
  // Callback hooks rather than async ones: they run on every request, and only a multipart body has to be waited for.
  app.addHook('preValidation', (req: FastifyRequest, _reply, done) => {
    const form: Form = { fields: {}, files: {} };
    req.form = form;
    if (req.is404) return done();
    if (req.isMultipart()) {
      held.set(req, []);
      const config = req.routeOptions.config;
      readMultipart(req, form, { dataDir, uploads: config?.uploads, authField: config?.uploadAuth, tokenIsLive, room }).then(
        () => done(),
        (e: unknown) => {
          const status = (e as { statusCode?: number }).statusCode;
          // A body that breaks off, has no or the wrong boundary, or is too large is the sender's fault.
          done(status && status < 500 ? (e as Error) : formError(400, '请求格式错误'));
        },
      );
      return;
    }
    if (req.body && typeof req.body === 'object') {
      if (Array.isArray(req.body)) return done(formError(400, '请求格式错误'));
      const body = req.body as Record<string, unknown>;
      for (const k in body) {
        if (!Object.hasOwn(body, k)) continue;
        const v = body[k];
        // A repeated urlencoded field counts with its last value; a nested value is no form field.
        const last = Array.isArray(v) ? v[v.length - 1] : v;
        if (last !== null && last !== undefined && typeof last === 'object') return done(formError(400, '请求格式错误'));
        form.fields[k] = String(last ?? '');
      }
    } else if (req.method === 'GET') {
      for (const [k, v] of Object.entries((req.query ?? {}) as Record<string, unknown>)) form.fields[k] = String(v ?? '');
    }
    done();
  });
  // Whatever a request received and did not keep goes when its reply has gone (refused, failed or cut off).
  const discard = (req: FastifyRequest) => {
    const files = held.get(req);
    if (files) {
      discardFiles(files);
      held.delete(req);
    }
    room.leave(req);
  };
  app.addHook('onResponse', (req, _reply, done) => {
    discard(req);
    done();
  });
  app.addHook('onRequestAbort', (req, done) => {
    discard(req);
    done();
  });
}
