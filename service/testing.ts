// Shared by the service's tests: a config, temporary folders, form bodies and a tiny PNG.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fieldsOf, opByName, type OpName } from '../protocol/operations';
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

export const FORM = 'application/x-www-form-urlencoded; charset=UTF-8';

/** A form body in the operation's field order; keys not given are sent empty (`eula` left out, as an unticked box is). */
export function formBody(name: OpName, values: Readonly<Record<string, string>>, variant?: string): string {
  const body = new URLSearchParams();
  for (const field of fieldsOf(opByName(name), variant)) {
    const v = values[field.key];
    if (v !== undefined) body.append(field.name, v);
    else if (field.name !== 'eula') body.append(field.name, '');
  }
  return body.toString();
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
