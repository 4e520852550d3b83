/*
 * Starts the service as a child process on a port this test already holds, and checks how that
 * start ends. The port stays bound until the child has exited, so the child's own listen must
 * fail. Exit code and both output streams are then compared together.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import net from 'node:net';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { removeTempDirs, tempDir, testEngine } from './test/testing';

afterAll(removeTempDirs);

describe.runIf(testEngine === 'sqlite')('npm start', () => {
  it('on a port already in use says so in one line and exits 1, without a stack trace', async () => {
    const taken = net.createServer();
    // Port 0 lets the system pick a free port; the child is given the number read back below.
    taken.listen(0, '127.0.0.1');
    await once(taken, 'listening');
    const address = taken.address();
    const port = typeof address === 'object' && address !== null ? address.port : 0;
    try {
      const child = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
        cwd: path.resolve(import.meta.dirname, '..'),
        env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: tempDir(), CLIENT_DIR: tempDir(), SEED: 'categories' },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let err = '';
      let out = '';
      child.stderr.on('data', (b: Buffer) => (err += b.toString()));
      child.stdout.on('data', (b: Buffer) => (out += b.toString()));
      const [code] = (await once(child, 'exit')) as [number | null];
      expect({ code, err, out }).toEqual({ code: 1, err: `port ${port} is in use: set PORT to another port\n`, out: '' });
    } finally {
      // In `finally`, so a failed expectation does not leave the port held.
      taken.close();
    }
  }, 30_000);
});
