/**
 * Form posts, urlencoded or multipart, read into one shape: text fields and the files the route declared.
 *
 * A route declares its file fields in its route config (`config: { uploads }`, see server/uploads.ts; endpoint()
 * does it from its `uploads` option). Files of declared fields are received into a holding folder and checked on
 * their bytes; a file in an undeclared field, one too many, too large or of a kind the field does not take is not
 * kept and sets `fileError`, which the route answers with a refusal in its own shape. The route calls
 * `keepUploads(req)` once the request has passed; whatever is still held when the reply has gone is deleted, so a
 * refused request leaves nothing behind. Requests to unknown addresses are not read at all.
 */
import { createWriteStream } from 'node:fs';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import { checkHeld, declaredBytes, discardFiles, holdingPath, keepFiles, MAX_FILES_PER_REQUEST, MAX_UPLOAD_BYTES, ruleFor, sweepHolding, UploadError, type HeldFile, type SavedFile, type Uploads } from './uploads.ts';

export interface Form {
  fields: Record<string, string>;
  /** Checked files by field, each with the path it will have once kept. */
  files: Record<string, SavedFile[]>;
  /** Why a file part was not taken (undeclared, too many, too large, wrong kind). */
  fileError?: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    form: Form;
  }
  interface FastifyContextConfig {
    /** The file fields this route takes. */
    uploads?: Uploads;
  }
}

const MAX_FIELDS = 200;
const MAX_FIELD_BYTES = 1024 * 1024;
/** Text fields of one multipart request together, on top of its declared files. */
export const MAX_FORM_TEXT_BYTES = 2 * 1024 * 1024;

const held = new WeakMap<FastifyRequest, HeldFile[]>();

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

async function readMultipart(req: FastifyRequest, form: Form, dataDir: string, uploads: Uploads | undefined) {
  const limit = MAX_FORM_TEXT_BYTES + declaredBytes(uploads);
  const length = Number(req.headers['content-length']);
  if (Number.isFinite(length) && length > limit) throw formError(413, '请求过大');
  const files = held.get(req)!;
  const counts = new Map<string, number>();
  let total = 0;
  // Undeclared file parts are read no further than their first byte, enough to tell an empty one.
  const maxFile = Math.max(1, ...Object.values(uploads ?? {}).map((r) => r.maxBytes ?? MAX_UPLOAD_BYTES));
  // Truncated files are told by `truncated`, not by a throw, so that the refusal takes the route's own shape.
  const options = { throwFileSizeLimit: false, limits: { fields: MAX_FIELDS, fieldSize: MAX_FIELD_BYTES, files: MAX_FILES_PER_REQUEST, fileSize: maxFile } };
  const parts = req.parts(options as Parameters<typeof req.parts>[0]);
  for await (const part of parts) {
    if (part.type === 'file') {
      const rule = ruleFor(uploads, part.fieldname);
      const n = (counts.get(part.fieldname) ?? 0) + 1;
      counts.set(part.fieldname, n);
      if (!rule || n > (rule.count ?? 1)) {
        part.file.resume();
        await new Promise((done) => part.file.once('end', done).once('error', done));
        // An empty file part is how a form sends a file input left empty.
        if (part.file.bytesRead > 0) form.fileError ??= rule ? '文件过多' : '不支持上传文件';
        continue;
      }
      const file = holdingPath(dataDir);
      let size = 0;
      part.file.on('data', (chunk: Buffer) => (size += chunk.length));
      try {
        await pipeline(part.file, createWriteStream(file));
      } catch (e) {
        discardFiles([{ held: file }]);
        throw e;
      }
      total += size;
      if (part.file.truncated) {
        discardFiles([{ held: file }]);
        form.fileError ??= '文件过大';
        continue;
      }
      if (size === 0) {
        discardFiles([{ held: file }]);
        counts.set(part.fieldname, n - 1);
        continue;
      }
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

export async function registerForms(app: FastifyInstance, dataDir: string): Promise<void> {
  sweepHolding(dataDir);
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
  app.addHook('preValidation', async (req: FastifyRequest) => {
    const form: Form = { fields: {}, files: {} };
    req.form = form;
    if (req.is404) return;
    if (req.isMultipart()) {
      held.set(req, []);
      try {
        await readMultipart(req, form, dataDir, req.routeOptions.config?.uploads);
      } catch (e) {
        const status = (e as { statusCode?: number }).statusCode;
        // A body that breaks off, has no or the wrong boundary, or is too large is the sender's fault.
        throw status && status < 500 ? e : formError(400, '请求格式错误');
      }
    } else if (req.body && typeof req.body === 'object') {
      if (Array.isArray(req.body)) throw formError(400, '请求格式错误');
      for (const [k, v] of Object.entries(req.body as Record<string, unknown>)) {
        // A repeated urlencoded field counts with its last value; a nested value is no form field.
        const last = Array.isArray(v) ? v[v.length - 1] : v;
        if (last !== null && last !== undefined && typeof last === 'object') throw formError(400, '请求格式错误');
        form.fields[k] = String(last ?? '');
      }
    } else if (req.method === 'GET') {
      for (const [k, v] of Object.entries((req.query ?? {}) as Record<string, unknown>)) form.fields[k] = String(v ?? '');
    }
  });
  // Whatever a request received and did not keep goes when its reply has gone (refused, failed or cut off).
  const discard = async (req: FastifyRequest) => {
    const files = held.get(req);
    if (files) discardFiles(files);
    held.delete(req);
  };
  app.addHook('onResponse', discard);
  app.addHook('onRequestAbort', discard);
}
