/**
 * The module store: `require(name, callback)` hands a page the entry point of a downloadable code module, from the
 * page's registry, the device copy (folder "mode" of the private file area) or the repository of the data service.
 *
 * A module is run or stored only after its record verified: `sign` is the Base64 of a raw (r||s) ECDSA P-256 /
 * SHA-256 signature over the UTF-8 of name + "\n" + version + "\n" + mode_js + "\n" + mode_css, checked against
 * `moduleKey` of the settings (Base64 SPKI DER). A record that does not verify counts as no reply. The device copy
 * is kept only from a verified record and is later run as stored.
 *
 * Module code is a classic script run in the page's global scope through a blob: script element (never eval); it
 * registers itself by calling the global `defind(callback)`, whose callback receives the page's registry and the
 * module runtime (app/platform/moduleRuntime.ts).
 */
import type { Dialogs } from '../platform/dialogs.ts';
import type { FileArea } from '../platform/files.ts';
import type { HttpClient } from '../platform/http.ts';
import type { Platform } from '../platform/index.ts';
import { createModuleRuntime, type ModuleRuntime } from '../platform/moduleRuntime.ts';
import type { Settings } from './settings.ts';
import type { KeyValueStore } from '../platform/storage.ts';
import type { Overlay, OverlayOptions } from '../platform/windows.ts';

export interface ModuleRecord {
  name: string;
  version: string;
  mode_js: string;
  mode_css: string;
  sign?: string;
}

/** A page's modules by name. */
export type ModuleRegistry = Record<string, unknown>;
export type DefindCallback = (registry: ModuleRegistry, runtime: ModuleRuntime) => void;

export interface ModuleAccess {
  /** Obtains the module and calls back with its entry point (undefined when the repository has none). */
  require(name: string, callback: (entry: any) => void): void;
  /** Calls back with this page's registry; module code uses the global one, which reaches the running page. */
  defind(callback: DefindCallback): void;
}

export interface ModuleStoreDeps {
  http: HttpClient;
  storage: KeyValueStore;
  files: FileArea;
  dialogs: Pick<Dialogs, 'toast'>;
  /** Data service base address, no trailing "/". */
  globalUrl: string;
  /** Base64 SPKI DER of the publisher's public key. */
  moduleKey: string;
  runtime: ModuleRuntime;
  /** Runs verified code as a classic script in the page's global scope; resolves once it has run. */
  runScript?: (code: string) => Promise<void>;
  /** Adds a module's style text to the page. */
  addStyle?: (name: string, css: string) => void;
}

export const MODULE_FOLDER = 'mode';
export const REPOSITORY_TIMEOUT_SECONDS = 6;
const NO_NETWORK = '网络不太好,请检查一下网络~';

export const codeFile = (name: string) => `${MODULE_FOLDER}/${name}_quillmer.js`;
export const styleFile = (name: string) => `${MODULE_FOLDER}/${name}_quillmer.css`;

export function repositoryUrl(globalUrl: string, action: 'getVersion' | 'getTumiCode', name: string): string {
  return `${globalUrl}/superDao/lg/21/index.php?c=TumiTumiCode&a=${action}&name=${encodeURIComponent(name)}`;
}

/** The text the publisher signs. */
export function signedText(r: Pick<ModuleRecord, 'name' | 'version' | 'mode_js' | 'mode_css'>): string {
  return `${r.name}\n${r.version}\n${r.mode_js}\n${r.mode_css}`;
}

function base64Bytes(b64: string): Uint8Array<ArrayBuffer> {
  const bin = atob(b64);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

const keys = new Map<string, Promise<CryptoKey | null>>();
function publicKey(moduleKey: string): Promise<CryptoKey | null> {
  let key = keys.get(moduleKey);
  if (!key) {
    key = (async () => {
      try {
        return await crypto.subtle.importKey('spki', base64Bytes(moduleKey), { name: 'ECDSA', namedCurve: 'P-256' }, false, ['verify']);
      } catch {
        return null;
      }
    })();
    keys.set(moduleKey, key);
  }
  return key;
}

/**
 * Whether the record is whole, is the module asked for, and carries a signature that verifies against the key.
 * Without WebCrypto (an insecure context) nothing verifies.
 */
export async function verifyModule(record: unknown, name: string, moduleKey: string): Promise<boolean> {
  if (!record || typeof record !== 'object') return false;
  const r = record as Record<string, unknown>;
  if (r.name !== name || typeof r.version !== 'string' || typeof r.mode_js !== 'string' || typeof r.mode_css !== 'string') return false;
  if (typeof r.sign !== 'string' || !moduleKey || !globalThis.crypto?.subtle) return false;
  const key = await publicKey(moduleKey);
  if (!key) return false;
  try {
    const sig = base64Bytes(r.sign);
    if (sig.length !== 64) return false;
    const text = new TextEncoder().encode(signedText(r as unknown as ModuleRecord));
    return await crypto.subtle.verify({ name: 'ECDSA', hash: 'SHA-256' }, key, sig, text);
  } catch {
    return false;
  }
}

/**
 * The host of module runs. Every page shares one global scope, so runs go one at a time: the global `defind` hands
 * the registry of the page whose module is running.
 */
const host = {
  queue: Promise.resolve() as Promise<unknown>,
  active: undefined as ((cb: DefindCallback) => void) | undefined,
};

function installGlobalDefind() {
  const g = globalThis as { defind?: (cb: DefindCallback) => void };
  if (g.defind) return;
  g.defind = (cb) => host.active?.(cb);
}

/** Runs a script text through a blob: address, which the pages' content policy allows where eval is not. */
export function runClassicScript(code: string): Promise<void> {
  return new Promise((resolve) => {
    const url = URL.createObjectURL(new Blob([code], { type: 'text/javascript' }));
    const script = document.createElement('script');
    script.src = url;
    const done = () => {
      URL.revokeObjectURL(url);
      script.remove();
      resolve();
    };
    script.onload = done;
    script.onerror = done;
    document.head.append(script);
  });
}

/** Adds a module's style once per document (a later copy replaces it), through CSSOM where the browser has it. */
export function addModuleStyle(name: string, css: string): void {
  const doc = document as Document & { adoptedStyleSheets?: CSSStyleSheet[] };
  const sheets = ((globalThis as { __moduleSheets?: Map<string, CSSStyleSheet | HTMLStyleElement> }).__moduleSheets ??= new Map());
  const old = sheets.get(name);
  if (typeof CSSStyleSheet !== 'undefined' && 'replaceSync' in CSSStyleSheet.prototype && Array.isArray(doc.adoptedStyleSheets)) {
    const sheet = old instanceof CSSStyleSheet ? old : new CSSStyleSheet();
    sheet.replaceSync(css);
    if (!(old instanceof CSSStyleSheet)) doc.adoptedStyleSheets = [...doc.adoptedStyleSheets, sheet];
    sheets.set(name, sheet);
    return;
  }
  const el = old instanceof HTMLStyleElement ? old : document.createElement('style');
  el.textContent = css;
  el.dataset.module = name;
  if (!el.isConnected) document.head.append(el);
  sheets.set(name, el);
}

type Fetched = { kind: 'reply'; data: unknown } | { kind: 'none' };

/** One page's module store. */
export function createModuleStore(deps: ModuleStoreDeps): ModuleAccess & { readonly registry: ModuleRegistry } {
  const registry: ModuleRegistry = {};
  const runScript = deps.runScript ?? runClassicScript;
  const addStyle = deps.addStyle ?? addModuleStyle;
  const toast = (msg: string) => deps.dialogs.toast({ msg });
  const defind = (cb: DefindCallback) => cb(registry, deps.runtime);
  installGlobalDefind();

  const ask = async (action: 'getVersion' | 'getTumiCode', name: string): Promise<Fetched> => {
    const r = await deps.http.request({
      url: repositoryUrl(deps.globalUrl, action, name),
      method: 'get',
      dataType: 'json',
      timeout: REPOSITORY_TIMEOUT_SECONDS,
    });
    return r.ok && r.data && typeof r.data === 'object' ? { kind: 'reply', data: r.data } : { kind: 'none' };
  };

  const firstRecord = (data: unknown): unknown => {
    const result = (data as { result?: unknown }).result;
    return Array.isArray(result) ? result[0] : undefined;
  };

  const run = (code: string): Promise<void> => {
    const step = host.queue.then(async () => {
      host.active = defind;
      try {
        await runScript(code);
      } finally {
        host.active = undefined;
      }
    });
    host.queue = step.catch(() => undefined);
    return step.catch((e) => console.error('module code failed:', e));
  };

  /** Whether the copy must be replaced; every other answer keeps it (with a notice). */
  const outdated = async (name: string): Promise<boolean> => {
    const reply = await ask('getVersion', name);
    if (reply.kind === 'none') {
      toast(NO_NETWORK);
      return false;
    }
    const data = reply.data as { code?: unknown; msg?: unknown };
    if (Number(data.code) !== 200) {
      toast('错误消息:' + String(data.msg ?? ''));
      return false;
    }
    const record = firstRecord(data) as { version?: unknown } | undefined;
    if (!record) {
      toast('网络模块不存在');
      return false;
    }
    const stored = deps.storage.get<{ version?: unknown }>(name)?.version;
    if (stored === undefined || stored === null) return false;
    return Number(stored) < Number(record.version);
  };

  const useCopy = async (name: string, code: string, css: Promise<string | undefined>) => {
    await run(code);
    const style = await css;
    if (style) addStyle(name, style);
  };

  /** Writes the copy; the version record goes last, so a failed write leaves the copy found outdated or missing. */
  const keep = async (record: ModuleRecord) => {
    try {
      await deps.files.mkdir(MODULE_FOLDER);
      await deps.files.write(codeFile(record.name), record.mode_js);
      await deps.files.write(styleFile(record.name), record.mode_css);
      deps.storage.set(record.name, { version: record.version });
    } catch (e) {
      console.error('module copy not kept:', e);
    }
  };

  /** The verified record; 'empty' for an answer without one; 'none' for no reply or a record that does not verify. */
  const download = async (name: string): Promise<ModuleRecord | 'empty' | 'none'> => {
    const reply = await ask('getTumiCode', name);
    if (reply.kind === 'none') return 'none';
    if (Number((reply.data as { code?: unknown }).code) !== 200) return 'empty';
    const record = firstRecord(reply.data);
    if (record === undefined) return 'empty';
    return (await verifyModule(record, name, deps.moduleKey)) ? (record as ModuleRecord) : 'none';
  };

  async function obtain(name: string, callback: (entry: unknown) => void) {
    if (registry[name] !== undefined) return callback(registry[name]);
    // The style file is read beside the code file; it is used only with the copy.
    const css = deps.files.readText(styleFile(name));
    const copy = await deps.files.readText(codeFile(name));
    if (copy !== undefined && !(await outdated(name))) {
      await useCopy(name, copy, css);
      return callback(registry[name]);
    }
    const delivered = await download(name);
    if (delivered === 'none') {
      toast(NO_NETWORK);
      if (copy !== undefined) {
        await useCopy(name, copy, css);
        return callback(registry[name]);
      }
      toast('网络错误!!!');
      return;
    }
    if (delivered !== 'empty') {
      // The copy is written while the module runs; the page does not wait for the device's storage.
      void keep(delivered);
      await run(delivered.mode_js);
      addStyle(name, delivered.mode_css);
    }
    callback(registry[name]);
  }

  return {
    registry,
    defind,
    require(name, callback) {
      void obtain(name, callback).catch((e) => console.error(`require ${name}:`, e));
    },
  };
}

/** The module store of a page, with the runtime its modules get. */
export function createPageModules(platform: Platform, settings: Settings, overlay: (opts: OverlayOptions) => Overlay) {
  return createModuleStore({
    http: platform.http,
    storage: platform.storage,
    files: platform.files,
    dialogs: platform.dialogs,
    globalUrl: settings.globalUrl,
    moduleKey: settings.moduleKey,
    runtime: createModuleRuntime({
      pictures: platform.pictures,
      files: platform.files,
      dialogs: platform.dialogs,
      overlay,
    }),
  });
}
