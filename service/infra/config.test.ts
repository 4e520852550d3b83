/*
 * Feeds `readConfig` plain objects in place of the process environment, and a fixed working
 * directory where paths matter, so results do not depend on the machine. Valid text is checked for
 * its parsed value, and malformed text must stop the start-up with an error naming the variable.
 * `normalisePublicUrl` is also tested directly, since its result must end in "/" for page names to
 * be appended.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { normalisePublicUrl, readConfig } from './config';

describe('readConfig', () => {
  it('has defaults for an empty environment', () => {
    // The data folder's default is relative, so it resolves against the directory passed as the
    // second argument.
    expect(readConfig({}, '/srv/v')).toEqual({
      port: 8080,
      host: '0.0.0.0',
      dataDir: path.resolve('/srv/v/data'),
      publicUrl: undefined,
      facebookAppId: undefined,
      smtpUrl: undefined,
      clientDir: undefined,
      demoPassword: 'veltaro-demo',
      databaseUrl: undefined,
      logLevel: 'warn',
      pictureStore: 'folder',
      s3: undefined,
      trustProxy: false,
      sessionIdleDays: 90,
      seed: 'demo',
      hashConcurrency: 1,
      writeQuotas: true,
      autoHideReports: 3,
    });
  });

  it('reads the hardening settings and refuses malformed ones', () => {
    // Host names and the on/off switch are lower-cased before they are checked. Zero is accepted
    // for AUTO_HIDE_REPORTS, whose minimum is 0, though SESSION_IDLE_DAYS and HASH_CONCURRENCY
    // start at 1.
    expect(
      readConfig({
        ALLOWED_HOSTS: 'Rank.example, rank.example:8443',
        TRUST_PROXY: '10.0.0.1, 10.1.0.0/16',
        CSP_EXTRA_ORIGINS: 'https://pictures.example',
        SESSION_IDLE_DAYS: '30',
        SEED: 'categories',
        HASH_CONCURRENCY: '4',
        WRITE_QUOTAS: 'OFF',
        AUTO_HIDE_REPORTS: '0',
      }),
    ).toMatchObject({
      allowedHosts: ['rank.example', 'rank.example:8443'],
      trustProxy: ['10.0.0.1', '10.1.0.0/16'],
      cspExtraOrigins: ['https://pictures.example'],
      sessionIdleDays: 30,
      seed: 'categories',
      hashConcurrency: 4,
      writeQuotas: false,
      autoHideReports: 0,
    });
    expect(readConfig({ TRUST_PROXY: 'true' }).trustProxy).toBe(true);
    // One or two digits become a hop count as a number, not a one-item address list.
    expect(readConfig({ TRUST_PROXY: '2' }).trustProxy).toBe(2);
    expect(readConfig({ TRUST_PROXY: 'false' }).trustProxy).toBe(false);
    for (const [name, value] of [
      ['ALLOWED_HOSTS', 'https://rank.example/'],
      ['ALLOWED_HOSTS', 'a@evil.example'],
      ['TRUST_PROXY', 'everyone'],
      ['CSP_EXTRA_ORIGINS', 'pictures.example'],
      ['SESSION_IDLE_DAYS', '0'],
      ['SESSION_IDLE_DAYS', 'forever'],
      ['SEED', 'nothing'],
      ['HASH_CONCURRENCY', '0'],
      ['WRITE_QUOTAS', 'maybe'],
    ] as const) {
      // A string given to `toThrow` matches any part of the message. For CSP_EXTRA_ORIGINS this
      // also proves that the name is handed to `parseOrigins`, which otherwise reports
      // CORS_ORIGINS.
      expect(() => readConfig({ [name]: value }), `${name}=${value}`).toThrow(name);
    }
  });

  it('keeps pictures in the database with PostgreSQL unless told otherwise, and checks the new settings', () => {
    expect(readConfig({ DATABASE_URL: 'postgres://db/v' })).toMatchObject({ databaseUrl: 'postgres://db/v', pictureStore: 'database' });
    expect(readConfig({ DATABASE_URL: 'postgres://db/v', UPLOAD_STORE: 'folder' }).pictureStore).toBe('folder');
    expect(readConfig({ LOG_LEVEL: 'INFO' }).logLevel).toBe('info');
    expect(() => readConfig({ LOG_LEVEL: 'loud' })).toThrow(/LOG_LEVEL/);
    expect(() => readConfig({ UPLOAD_STORE: 'cloud' })).toThrow(/UPLOAD_STORE/);
    // `readS3` only returns undefined when the endpoint or bucket is absent; `readConfig` turns
    // that into an error, and only when the s3 store is chosen.
    expect(() => readConfig({ UPLOAD_STORE: 's3' })).toThrow(/S3_ENDPOINT/);
    expect(readConfig({ UPLOAD_STORE: 's3', S3_ENDPOINT: 'http://127.0.0.1:9000', S3_BUCKET: 'pics' }).s3).toEqual({
      endpoint: 'http://127.0.0.1:9000',
      bucket: 'pics',
      region: 'us-east-1',
      accessKeyId: '',
      secretAccessKey: '',
    });
  });

  it('reads every setting; blank optional ones count as unset', () => {
    const c = readConfig(
      { PORT: '9000', DATA_DIR: '/var/lib/veltaro', CLIENT_DIR: 'dist/other', PUBLIC_URL: 'https://rank.example/v', FACEBOOK_APP_ID: ' 123 ', SMTP_URL: 'smtp://mail:25' },
      '/srv',
    );
    // The relative CLIENT_DIR is resolved against `/srv`, while the absolute DATA_DIR ignores it.
    expect(c).toMatchObject({ port: 9000, dataDir: '/var/lib/veltaro', publicUrl: 'https://rank.example/v/', facebookAppId: '123', smtpUrl: 'smtp://mail:25', clientDir: path.resolve('/srv/dist/other') });
    expect(readConfig({ FACEBOOK_APP_ID: '  ', PUBLIC_URL: '' }).facebookAppId).toBeUndefined();
    expect(readConfig({ PUBLIC_URL: '' }).publicUrl).toBeUndefined();
  });

  // `0x50` is the subtle one: `Number` reads it as 80, a valid port, so only the digits-only
  // pattern refuses it. 70000 passes that pattern and fails the upper bound of 65535.
  it.each(['abc', '-1', '70000', '80.5', '0x50'])('refuses PORT=%s', (port) => {
    expect(() => readConfig({ PORT: port })).toThrow(/PORT/);
  });
});

describe('normalisePublicUrl', () => {
  // The query and fragment are cleared before the slash is checked, otherwise the last address
  // would get its slash after `#h`.
  it.each([
    ['http://localhost:8080', 'http://localhost:8080/'],
    ['https://rank.example/app-site', 'https://rank.example/app-site/'],
    ['https://rank.example/x/?q=1#h', 'https://rank.example/x/'],
  ])('%s → %s', (given, want) => {
    expect(normalisePublicUrl(given)).toBe(want);
  });

  // The bare host fails inside the `URL` constructor, and its error is replaced by one naming
  // PUBLIC_URL. The other two parse as URLs and are refused by the protocol check.
  it.each(['rank.example', 'ftp://rank.example/', 'javascript:alert(1)'])('refuses %s', (bad) => {
    expect(() => normalisePublicUrl(bad)).toThrow(/PUBLIC_URL/);
  });
});
