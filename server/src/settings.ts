import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export type Mode = 'sandbox' | 'production';

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  mode: Mode;
  demoPassword: string;
  /** Lifetime of an access token, in milliseconds. */
  tokenTtlMs: number;
  maxImageBytes: number;
  maxVideoBytes: number;
  /** Secret for signing prepaid orders and deriving sandbox open ids. */
  secret: string;
  mediaBaseUrl: string;
  /** Set only when the app should talk to another server root than its own origin. */
  serverRoot?: string;
  clientKey: string;
  hotline: string;
  fixedVerifyCode: string;
  /** The operator named in the agreement texts; unset leaves the app's demo values. */
  operatorName?: string;
  operatorAddress?: string;
  operatorContact?: string;
  /** WeChat merchant identity placed into the prepaid order. */
  wxAppId: string;
  wxMchId: string;
}

export const DEFAULT_CLIENT_KEY = '5f0c7e2a9b3d4e6f8a1b2c3d4e5f6a7b';

function int(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n <= 0) throw new Error(`${name} must be a positive whole number`);
  return n;
}

/** Reads the secret kept in the data folder, creating it on first start. */
export function loadOrCreateSecret(dataDir: string): string {
  const file = path.join(dataDir, 'server-secret');
  if (existsSync(file)) return readFileSync(file, 'utf8').trim();
  mkdirSync(dataDir, { recursive: true });
  const secret = randomBytes(32).toString('hex');
  writeFileSync(file, secret + '\n', { mode: 0o600 });
  return secret;
}

/** Settings from the environment; the secret is resolved separately because it may live in the data folder. */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Omit<Settings, 'secret'> & { secret?: string } {
  const mode = (env.VELLORA_MODE ?? 'sandbox') as Mode;
  if (mode !== 'sandbox' && mode !== 'production') throw new Error('VELLORA_MODE must be sandbox or production');
  const fixed = env.VELLORA_FIXED_VERIFY_CODE ?? '135790';
  if (!/^\d{6}$/.test(fixed)) throw new Error('VELLORA_FIXED_VERIFY_CODE must be six digits');
  const clientKey = env.VELLORA_CLIENT_KEY ?? DEFAULT_CLIENT_KEY;
  if (!/^[0-9a-f]{32}$/.test(clientKey)) throw new Error('VELLORA_CLIENT_KEY must be 32 lowercase hexadecimal characters');
  let mediaBaseUrl = env.MEDIA_BASE_URL ?? '/qkv-server/media/';
  if (!mediaBaseUrl.endsWith('/')) mediaBaseUrl += '/';
  return {
    port: int(env.PORT, 8080, 'PORT'),
    host: env.HOST ?? '0.0.0.0',
    dataDir: path.resolve(env.DATA_DIR ?? './data'),
    mode,
    demoPassword: env.DEMO_PASSWORD ?? 'Demo1234',
    tokenTtlMs: int(env.TOKEN_TTL_HOURS, 24 * 7, 'TOKEN_TTL_HOURS') * 3600_000,
    maxImageBytes: int(env.UPLOAD_MAX_IMAGE_BYTES, 5 * 1024 * 1024, 'UPLOAD_MAX_IMAGE_BYTES'),
    maxVideoBytes: int(env.UPLOAD_MAX_VIDEO_BYTES, 50 * 1024 * 1024, 'UPLOAD_MAX_VIDEO_BYTES'),
    secret: env.SERVER_SECRET || undefined,
    mediaBaseUrl,
    serverRoot: env.VELLORA_SERVER_ROOT || undefined,
    clientKey,
    hotline: env.VELLORA_HOTLINE ?? '400-800-1234',
    fixedVerifyCode: fixed,
    operatorName: env.VELLORA_OPERATOR_NAME || undefined,
    operatorAddress: env.VELLORA_OPERATOR_ADDRESS || undefined,
    operatorContact: env.VELLORA_OPERATOR_CONTACT || undefined,
    wxAppId: env.WX_APP_ID ?? 'wxsandbox0vellora',
    wxMchId: env.WX_MCH_ID ?? '1900000109',
  };
}
