/**
 * The data service's module repository: GET /superDao/lg/21/index.php?c=TumiTumiCode&a=getVersion|getTumiCode&name=
 *
 * Modules are built at start from their source folders (modules/<name>/ with module.json, index.js and style.css)
 * and signed with the repository's key: ECDSA P-256 over SHA-256, raw (r||s) signature, Base64, over the UTF-8 of
 * name + "\n" + version + "\n" + mode_js + "\n" + mode_css. The private key is made on first start and kept in the
 * data folder; only its public half (SPKI DER, Base64) leaves the server, as `moduleKey` of settings.json.
 */
import { createPrivateKey, createPublicKey, generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { keptSecret } from '../keys.ts';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';

export const MODULE_SOURCES = fileURLToPath(new URL('../../modules/', import.meta.url));
const KEY_FILE = 'module-signing-key.pem';

export interface BuiltModule {
  name: string;
  version: string;
  mode_js: string;
  mode_css: string;
  sign: string;
}

export interface ModuleRepository {
  /** Base64 SPKI DER of the public key that the app verifies modules against. */
  publicKey: string;
  modules: Map<string, BuiltModule>;
}

/** The signing key of this installation, made (readable by its owner only) when the data folder has none. */
export function signingKey(dataDir: string): KeyObject {
  const pem = keptSecret(
    dataDir,
    KEY_FILE,
    () => generateKeyPairSync('ec', { namedCurve: 'prime256v1' }).privateKey.export({ type: 'pkcs8', format: 'pem' }) as string,
  );
  return createPrivateKey(pem);
}

export function signModule(key: KeyObject, m: Omit<BuiltModule, 'sign'>): string {
  const text = `${m.name}\n${m.version}\n${m.mode_js}\n${m.mode_css}`;
  return sign('sha256', Buffer.from(text, 'utf8'), { key, dsaEncoding: 'ieee-p1363' }).toString('base64');
}

/** Builds and signs every module folder under `sourceDir`. A folder without module.json is not a module. */
export function buildRepository(dataDir: string, sourceDir = MODULE_SOURCES): ModuleRepository {
  const key = signingKey(dataDir);
  const modules = new Map<string, BuiltModule>();
  const folders = existsSync(sourceDir) ? readdirSync(sourceDir, { withFileTypes: true }).filter((d) => d.isDirectory()) : [];
  for (const dir of folders) {
    const at = (f: string) => join(sourceDir, dir.name, f);
    if (!existsSync(at('module.json'))) continue;
    const meta = JSON.parse(readFileSync(at('module.json'), 'utf8')) as { version?: unknown };
    if (typeof meta.version !== 'string' || !/^\d+(\.\d+)?$/.test(meta.version)) throw new Error(`${dir.name}/module.json: version must be a decimal text`);
    const m = {
      name: dir.name,
      version: meta.version,
      mode_js: readFileSync(at('index.js'), 'utf8'),
      mode_css: existsSync(at('style.css')) ? readFileSync(at('style.css'), 'utf8') : '',
    };
    modules.set(m.name, { ...m, sign: signModule(key, m) });
  }
  const publicKey = createPublicKey(key).export({ type: 'spki', format: 'der' }).toString('base64');
  return { publicKey, modules };
}

export async function moduleRepository(app: FastifyInstance, { repository }: { repository: ModuleRepository }) {
  app.get('/superDao/lg/21/index.php', async (req, reply) => {
    reply.header('cache-control', 'no-store');
    const q = req.query as Record<string, unknown>;
    if (q.c !== 'TumiTumiCode') return { code: 404, msg: '控制器不存在', result: [] };
    const name = typeof q.name === 'string' ? q.name : '';
    if (!name) return { code: 400, msg: '缺少模块名', result: [] };
    const m = repository.modules.get(name);
    if (q.a === 'getVersion') return { code: 200, result: m ? [{ name: m.name, version: m.version }] : [] };
    if (q.a === 'getTumiCode') return { code: 200, result: m ? [m] : [] };
    return { code: 404, msg: '操作不存在', result: [] };
  });
}
