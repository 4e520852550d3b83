// Shared by the service's tests: a config, temporary folders and a tiny PNG.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ServiceConfig } from './config';

export function testConfig(over: Partial<ServiceConfig> = {}): ServiceConfig {
  return {
    port: 0,
    host: '127.0.0.1',
    dataDir: path.join(os.tmpdir(), 'veltaro-no-data'),
    publicUrl: undefined,
    facebookAppId: undefined,
    smtpUrl: undefined,
    mailFrom: undefined,
    operatorEmail: undefined,
    clientDir: undefined,
    demoPassword: 'demo-test-password',
    ...over,
  };
}

const made: string[] = [];

export function tempDir(): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'veltaro-test-'));
  made.push(d);
  return d;
}

export function removeTempDirs(): void {
  for (const d of made.splice(0)) fs.rmSync(d, { recursive: true, force: true });
}

/** A valid 1×1 PNG. */
export const tinyPng = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/** A seed folder holding pictures for the given category ids. */
export function seedFixture(ids: readonly string[]): string {
  const dir = tempDir();
  fs.mkdirSync(path.join(dir, 'socialcategory'));
  for (const id of ids) fs.writeFileSync(path.join(dir, 'socialcategory', `${id}.png`), tinyPng);
  return dir;
}
