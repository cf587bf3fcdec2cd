import { describe, expect, it } from 'vitest';
import { DEFAULT_CORS_ORIGINS, loadConfig } from './config.ts';

describe('settings', () => {
  it('has the documented defaults', () => {
    expect(loadConfig({})).toEqual({
      port: 4000,
      host: '127.0.0.1',
      dataDir: './data',
      publicUrl: null,
      supportWa: '22790000000',
      waBase: 'https://wa.me',
      temuLink: 'https://temu.com',
      phoneEmailSuffix: '@tel.kolavo.app',
      corsOrigins: DEFAULT_CORS_ORIGINS,
      tokenDays: 90,
      phoneCountryCode: '227',
      signupsPerHour: 20,
      trustProxy: false,
      logLevel: 'warn',
      workers: 1,
      databaseUrl: null,
      dbPoolSize: 10,
      uploadsDir: null,
      androidCertSha256: [],
      maxCreditAmount: 100_000,
    });
  });

  it('reads the environment', () => {
    const c = loadConfig({
      PORT: '4100', DATA_DIR: './data-2', PUBLIC_URL: 'http://127.0.0.1:4100/', TOKEN_DAYS: '7',
      CORS_ORIGINS: 'https://app.example, capacitor://localhost', PHONE_COUNTRY_CODE: '+229', LOG_LEVEL: 'INFO', WORKERS: '4',
      DATABASE_URL: 'postgres://kolavo:s3cret@db.example:5432/kolavo', DB_POOL_SIZE: '20', UPLOADS_DIR: '/srv/kolavo/uploads',
      MAX_CREDIT_AMOUNT: '250000',
    });
    expect(c).toMatchObject({
      port: 4100, dataDir: './data-2', publicUrl: 'http://127.0.0.1:4100', tokenDays: 7, phoneCountryCode: '229', logLevel: 'info', workers: 4,
      databaseUrl: 'postgres://kolavo:s3cret@db.example:5432/kolavo', dbPoolSize: 20, uploadsDir: '/srv/kolavo/uploads',
      maxCreditAmount: 250_000,
    });
    expect(c.corsOrigins).toEqual(['https://app.example', 'capacitor://localhost']);
  });

  it.each([
    ['', false],
    ['2', 2],
    ['127.0.0.1, 10.0.0.0/8', ['127.0.0.1', '10.0.0.0/8']],
  ])('reads TRUST_PROXY %j', (raw, want) => {
    expect(loadConfig({ TRUST_PROXY: raw as string }).trustProxy).toEqual(want);
  });

  const CERT = Array.from({ length: 32 }, (_, i) => (i * 7 + 10).toString(16).padStart(2, '0').toUpperCase()).join(':');
  const OTHER = CERT.replace(/^../, '00');
  it.each([
    [CERT, [CERT]],
    [`${CERT.toLowerCase()} , ${OTHER},`, [CERT, OTHER]],
  ])('reads ANDROID_CERT_SHA256 %j, in upper case', (raw, want) => {
    expect(loadConfig({ ANDROID_CERT_SHA256: raw }).androidCertSha256).toEqual(want);
  });

  it.each([
    [{ PORT: 'quatre' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ TOKEN_DAYS: '0' }, /TOKEN_DAYS/],
    [{ SUPPORT_WA: '+227 90' }, /SUPPORT_WA/],
    [{ PUBLIC_URL: 'kolavo.example' }, /PUBLIC_URL/],
    [{ WA_BASE: 'javascript:alert(1)' }, /WA_BASE/],
    [{ PHONE_EMAIL_SUFFIX: 'tel.kolavo.app' }, /PHONE_EMAIL_SUFFIX/],
    [{ CORS_ORIGINS: 'https://a.example/path' }, /CORS_ORIGINS/],
    [{ PHONE_COUNTRY_CODE: '2270' }, /PHONE_COUNTRY_CODE/],
    [{ PHONE_COUNTRY_CODE: '00227' }, /PHONE_COUNTRY_CODE/],
    [{ SIGNUPS_PER_HOUR: '0' }, /SIGNUPS_PER_HOUR/],
    [{ TRUST_PROXY: 'true' }, /TRUST_PROXY/],
    [{ TRUST_PROXY: 'proxy.example' }, /TRUST_PROXY/],
    [{ LOG_LEVEL: 'verbose' }, /LOG_LEVEL/],
    [{ WORKERS: '0' }, /WORKERS/],
    [{ DATABASE_URL: 'mysql://kolavo:s3cret@db.example/kolavo' }, /DATABASE_URL(?!.*s3cret)/],
    [{ DATABASE_URL: 'postgres:///kolavo' }, /DATABASE_URL/],
    [{ DB_POOL_SIZE: '0' }, /DB_POOL_SIZE/],
    [{ MAX_CREDIT_AMOUNT: '0' }, /MAX_CREDIT_AMOUNT/],
    [{ MAX_CREDIT_AMOUNT: '100 000' }, /MAX_CREDIT_AMOUNT/],
    [{ MAX_CREDIT_AMOUNT: '10000000000' }, /MAX_CREDIT_AMOUNT/],
    [{ ANDROID_CERT_SHA256: CERT.slice(3) }, /ANDROID_CERT_SHA256/],
    [{ ANDROID_CERT_SHA256: CERT.replace(/:/g, '') }, /ANDROID_CERT_SHA256/],
    [{ ANDROID_CERT_SHA256: CERT.replace(/^../, 'ZZ') }, /ANDROID_CERT_SHA256/],
    [{ ANDROID_CERT_SHA256: `${CERT}; ${OTHER}` }, /ANDROID_CERT_SHA256/],
  ])('stops on %j with a message naming the setting', (env, name) => {
    expect(() => loadConfig(env)).toThrow(name);
  });
});
