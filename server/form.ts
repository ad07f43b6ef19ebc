/**
 * Form posts, urlencoded or multipart, read into one shape: text fields and saved file parts.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import { MAX_UPLOAD_BYTES, saveUpload, UploadError, type SavedFile } from './uploads.ts';

export interface Form {
  fields: Record<string, string>;
  files: Record<string, SavedFile[]>;
  /** A file part that was refused (size or type), reported by the endpoint in its own shape. */
  fileError?: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    form: Form;
  }
}

const MAX_FIELDS = 200;

export async function registerForms(app: FastifyInstance, dataDir: string): Promise<void> {
  await app.register(formbody, { bodyLimit: 1024 * 1024 });
  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 12, fields: MAX_FIELDS, fieldSize: 1024 * 1024 } });
  app.decorateRequest('form', null as unknown as Form);
  app.addHook('preValidation', async (req: FastifyRequest) => {
    const form: Form = { fields: {}, files: {} };
    req.form = form;
    if (req.isMultipart()) {
      for await (const part of req.parts()) {
        if (part.type === 'file') {
          const buf = await part.toBuffer().catch(() => null);
          if (!buf || part.file.truncated) {
            form.fileError = '文件过大';
            continue;
          }
          if (buf.length === 0) continue;
          try {
            (form.files[part.fieldname] ??= []).push(saveUpload(dataDir, buf, part.mimetype));
          } catch (e) {
            form.fileError = e instanceof UploadError ? e.message : '上传失败';
          }
        } else if (typeof part.value === 'string') {
          form.fields[part.fieldname] = part.value;
        }
      }
    } else if (req.body && typeof req.body === 'object') {
      for (const [k, v] of Object.entries(req.body as Record<string, unknown>)) {
        form.fields[k] = Array.isArray(v) ? String(v[v.length - 1]) : String(v ?? '');
      }
    } else if (req.method === 'GET') {
      for (const [k, v] of Object.entries((req.query ?? {}) as Record<string, unknown>)) form.fields[k] = String(v ?? '');
    }
  });
}
