import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

// The real service, in a process of its own, on a free port with a temporary data folder.

const root = resolve(import.meta.dirname, '..');

/** What the service prints once it listens. */
const listening = /^Veltaro at http/m;

function freePort(): Promise<number> {
  return new Promise((res, rej) => {
    const srv = createServer();
    srv.once('error', rej);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      srv.close(() => res(port));
    });
  });
}

/** A mail with its quoted-printable body decoded: long lines are joined again and escapes undone. */
function readable(mail: string): string {
  const split = /\r?\n\r?\n/.exec(mail);
  if (!split || !/^Content-Transfer-Encoding: quoted-printable\s*$/im.test(mail.slice(0, split.index))) return mail;
  const body = mail
    .slice(split.index)
    .replace(/=\r?\n/g, '')
    .replace(/=([0-9A-F]{2})/gi, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
  return mail.slice(0, split.index) + Buffer.from(body, 'latin1').toString('utf8');
}

export class RunningService {
  private child: ChildProcess | undefined;
  readonly dataDir: string;

  private constructor(
    readonly port: number,
    /** The built client it serves: the browser tests' build unless given (a copy to redeploy over). */
    readonly clientDir = join(root, 'dist/e2e-client'),
    /** What an empty database is seeded with: the demo community unless "categories". */
    private readonly seed?: 'categories',
  ) {
    this.dataDir = mkdtempSync(join(tmpdir(), 'veltaro-e2e-'));
  }

  static async start(opts: { clientDir?: string; seed?: 'categories' } = {}): Promise<RunningService> {
    const svc = new RunningService(await freePort(), opts.clientDir, opts.seed);
    await svc.start();
    return svc;
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}/`;
  }

  /** Starts the process (again, after stop(): same port, same data) and resolves once it listens. */
  start(): Promise<void> {
    const child = spawn(process.execPath, [join(root, 'node_modules/tsx/dist/cli.mjs'), join(root, 'service/main.ts')], {
      cwd: root,
      env: {
        ...process.env,
        PORT: String(this.port),
        HOST: '127.0.0.1',
        DATA_DIR: this.dataDir,
        CLIENT_DIR: this.clientDir,
        PUBLIC_URL: '',
        // The fixtures write whole lists in seconds; the quotas are the service tests' to check.
        WRITE_QUOTAS: 'off',
        ...(this.seed ? { SEED: this.seed } : {}),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.child = child;
    let output = '';
    return new Promise((res, rej) => {
      const onData = (d: Buffer): void => {
        output += d.toString();
        if (listening.test(output)) {
          child.stdout?.off('data', onData);
          child.off('exit', onExit);
          res();
        }
      };
      const onExit = (): void => rej(new Error(`service exited before it listened:\n${output}`));
      child.stdout?.on('data', onData);
      child.stderr?.on('data', (d: Buffer) => (output += d.toString()));
      child.once('exit', onExit);
      // Drained so that a full pipe never stalls the service.
      child.stdout?.resume();
    });
  }

  /** Stops the process and resolves once it has exited. */
  async stop(): Promise<void> {
    const child = this.child;
    this.child = undefined;
    if (!child || child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise<void>((res) => child.once('exit', () => res()));
    child.kill('SIGTERM');
    await exited;
  }

  /** The mails the service has written to its outbox, oldest first, as readable text; none before the first one. */
  outbox(): string[] {
    const dir = join(this.dataDir, 'outbox');
    try {
      return readdirSync(dir)
        .sort()
        .map((f) => readable(readFileSync(join(dir, f), 'utf8')));
    } catch {
      return [];
    }
  }

  async dispose(): Promise<void> {
    await this.stop();
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}

/** Makes the member a moderator as an operator does: the admin command on the service's own data. */
export function grantModerator(service: RunningService, email: string): void {
  const res = spawnSync('npm', ['run', '--silent', 'admin', '--', 'grant', 'moderator', email], {
    cwd: resolve(import.meta.dirname, '..'),
    env: { ...process.env, DATA_DIR: service.dataDir, DATABASE_URL: '' },
    encoding: 'utf8',
  });
  if (res.status !== 0) throw new Error(`admin grant failed: ${res.stderr}${res.stdout}`);
}
