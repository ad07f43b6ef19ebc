/**
 * The merchant's payment settings and keys, and the sandbox services' own notice key. All of them are made on
 * first use into the data folder (server/keys.ts) and never leave the server: devices get orders signed here and
 * prepay parameters signed here, never a key.
 */
import {
  createHmac,
  createPrivateKey,
  createPublicKey,
  generateKeyPairSync,
  randomBytes,
  randomInt,
  sign,
  timingSafeEqual,
  verify,
  type KeyObject,
} from 'node:crypto';
import { keptSecret } from '../keys.ts';

export interface MerchantKeys {
  /** The merchant's Alipay partner id (16 digits) and account. */
  partner: string;
  seller: string;
  /** The merchant's RSA key: it signs Alipay orders; the Alipay service verifies them with its public half. */
  alipayKey: KeyObject;
  alipayPublic: KeyObject;
  /** The WeChat Pay merchant id and the API key that signs prepay parameters (shared with WeChat Pay). */
  wxPartnerId: string;
  wxApiKey: string;
  /** The sandbox services' key: they sign the notices they send to the app server with it. */
  serviceKey: KeyObject;
  servicePublic: KeyObject;
}

const cache = new Map<string, MerchantKeys>();

const rsaPem = () => generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ type: 'pkcs8', format: 'pem' }) as string;

export function merchantKeys(dataDir: string): MerchantKeys {
  const known = cache.get(dataDir);
  if (known) return known;
  const settings = JSON.parse(
    keptSecret(dataDir, 'merchant.json', () =>
      JSON.stringify({
        partner: '2088' + Array.from({ length: 12 }, () => randomInt(10)).join(''),
        seller: 'pay@quevra.example',
        wxPartnerId: String(1_000_000_000 + randomInt(900_000_000)),
        wxApiKey: randomBytes(16).toString('hex'),
      }),
    ),
  ) as { partner: string; seller: string; wxPartnerId: string; wxApiKey: string };
  const alipayKey = createPrivateKey(keptSecret(dataDir, 'merchant-alipay-key.pem', rsaPem));
  const serviceKey = createPrivateKey(keptSecret(dataDir, 'sandbox-pay-key.pem', rsaPem));
  const keys: MerchantKeys = {
    ...settings,
    alipayKey,
    alipayPublic: createPublicKey(alipayKey),
    serviceKey,
    servicePublic: createPublicKey(serviceKey),
  };
  cache.set(dataDir, keys);
  return keys;
}

/** RSA over SHA-256 (Alipay's RSA2), Base64. */
export function rsaSign(key: KeyObject, text: string): string {
  return sign('sha256', Buffer.from(text, 'utf8'), key).toString('base64');
}

export function rsaVerify(key: KeyObject, text: string, signature: string): boolean {
  try {
    return verify('sha256', Buffer.from(text, 'utf8'), key, Buffer.from(signature, 'base64'));
  } catch {
    return false;
  }
}

/** WeChat Pay's parameter signature: the fields sorted by name as k=v&..., then &key=, HMAC-SHA256, upper-case hex. */
export function wxSign(apiKey: string, fields: Record<string, string>): string {
  const text = Object.keys(fields)
    .sort()
    .filter((k) => fields[k] !== '')
    .map((k) => `${k}=${fields[k]}`)
    .join('&');
  return createHmac('sha256', apiKey).update(`${text}&key=${apiKey}`).digest('hex').toUpperCase();
}

/** Compares two signatures without telling by its timing how much of a guess was right. */
export function sameSignature(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}
