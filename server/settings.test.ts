/*
 * Checks how loadSettings combines environment variables, defaults and an env file, and how
 * parseClockOffset reads an offset. Each case passes its own environment object, so variables of
 * the machine running the tests have no effect. Env files are written to one temporary directory
 * shared by the cases and removed after the last one. Refused input is recognised by the variable
 * name in the error message.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { loadSettings, parseClockOffset } from './settings';

/**
 * Created while the module loads, not in a beforeAll hook: a table below calls envFile while tests
 * are still being collected, before hooks run.
 */
const dir = mkdtempSync(join(tmpdir(), 'lulu-settings-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The random name lets several env files exist side by side; slice(2) drops the leading "0.".
 */
function envFile(text: string): string {
  const file = join(dir, `env-${Math.random().toString(36).slice(2)}`);
  writeFileSync(file, text);
  return file;
}

describe('loadSettings', () => {
  it('uses the defaults and takes the signing secret from the env file', () => {
    // The spaces around "=" and the quotes must both be stripped, and the comment and the other
    // key passed over.
    const file = envFile('# local values\nVITE_CACHE_AES_KEY=aaaa\nVITE_SIGN_SECRET = "s3cret-value-16c"\n');
    const settings = loadSettings({}, file);
    // toMatchObject compares the listed keys only, so the now and smsOutput functions need no
    // mention.
    expect(settings).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir: resolve('./data'),
      h5Dir: resolve('./dist/build/h5'),
      signSecret: 's3cret-value-16c',
      jwtSecret: undefined,
      tokenTtlSeconds: 604800,
      smsCode: undefined,
      signClockOffset: undefined,
      signWindowSeconds: 300,
      rateLimitPerMinute: 300,
      autoAdvance: false,
      signPagesOrigin: undefined,
      authPagesOrigin: undefined,
    });
  });

  it('lets the environment override every value', () => {
    const settings = loadSettings(
      {
        PORT: '9000',
        HOST: '0.0.0.0',
        DATA_DIR: '/tmp/lulu',
        H5_DIR: '/tmp/h5',
        SIGN_SECRET: 'from-env',
        JWT_SECRET: 'a-jwt-secret-of-32-characters-xx',
        TOKEN_TTL_SECONDS: '60',
        SMS_CODE: '0042',
        SIGN_CLOCK_OFFSET: '-03:30',
        SIGN_WINDOW_SECONDS: '30',
        RATE_LIMIT_PER_MINUTE: '5000',
        AUTO_ADVANCE: 'true',
        SIGN_PAGES_ORIGIN: 'https://sign.pay.luzai.example/',
        AUTH_PAGES_ORIGIN: 'https://auth.pay.luzai.example:8443',
      },
      join(dir, 'absent'),
    );
    // The trailing slash of the first origin is gone while port 8443 stays, and "0042" keeps its
    // zeros because it remains a string.
    expect(settings).toMatchObject({
      port: 9000,
      host: '0.0.0.0',
      dataDir: '/tmp/lulu',
      h5Dir: '/tmp/h5',
      signSecret: 'from-env',
      jwtSecret: 'a-jwt-secret-of-32-characters-xx',
      tokenTtlSeconds: 60,
      smsCode: '0042',
      signClockOffset: '-03:30',
      signWindowSeconds: 30,
      rateLimitPerMinute: 5000,
      autoAdvance: true,
      signPagesOrigin: 'https://sign.pay.luzai.example',
      authPagesOrigin: 'https://auth.pay.luzai.example:8443',
    });
  });

  it.each([
    ['PORT', { PORT: '80a' }, /PORT/],
    ['PORT', { PORT: '70000' }, /PORT/],
    ['TOKEN_TTL_SECONDS', { TOKEN_TTL_SECONDS: '0' }, /TOKEN_TTL_SECONDS/],
    ['SMS_CODE', { SMS_CODE: '12345' }, /SMS_CODE/],
    ['SIGN_CLOCK_OFFSET', { SIGN_CLOCK_OFFSET: '8' }, /SIGN_CLOCK_OFFSET/],
    ['JWT_SECRET', { JWT_SECRET: 'short' }, /JWT_SECRET/],
    ['RATE_LIMIT_PER_MINUTE', { RATE_LIMIT_PER_MINUTE: '0' }, /RATE_LIMIT_PER_MINUTE/],
    ['AUTO_ADVANCE', { AUTO_ADVANCE: 'yes' }, /AUTO_ADVANCE/],
    ['SIGN_PAGES_ORIGIN', { SIGN_PAGES_ORIGIN: 'http://sign.pay.luzai.example' }, /SIGN_PAGES_ORIGIN/],
    ['SIGN_PAGES_ORIGIN', { SIGN_PAGES_ORIGIN: 'https://sign.pay.luzai.example/pay' }, /SIGN_PAGES_ORIGIN/],
    ['AUTH_PAGES_ORIGIN', { AUTH_PAGES_ORIGIN: 'https://someone@auth.pay.luzai.example' }, /AUTH_PAGES_ORIGIN/],
    ['AUTH_PAGES_ORIGIN', { AUTH_PAGES_ORIGIN: 'https://auth.pay.luzai.example?x=1' }, /AUTH_PAGES_ORIGIN/],
  ])('refuses a bad %s', (_name, env, message) => {
    // SIGN_SECRET is given so that the default env file is not read and the bad variable is the
    // only cause of an error.
    expect(() => loadSettings({ SIGN_SECRET: 'x', ...env })).toThrow(message);
  });

  // An empty value after "=" counts the same as no line.
  it.each([
    ['is missing', join(dir, 'absent')],
    ['has no VITE_SIGN_SECRET line', envFile('VITE_CACHE_AES_KEY=aaaa\nVITE_SIGN_SECRET=\n')],
  ])('fails clearly without SIGN_SECRET when the env file %s', (_name, file) => {
    expect(() => loadSettings({}, file)).toThrow(/SIGN_SECRET/);
  });

  it.each([
    ['+08:00', 480],
    ['-03:30', -210],
    ['+00:00', 0],
  ])('reads the clock offset %s', (offset, minutes) => {
    // The sign covers hours and minutes together: -03:30 is -(3 * 60 + 30) = -210, not -150.
    expect(parseClockOffset(offset)).toBe(minutes);
  });
});
