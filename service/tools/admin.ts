import { readConfig } from '../infra/config';
import { openDb, type Db } from '../db/index';
import { listStaff, setRoleByEmail, type Role } from '../db/moderation';
import { isDirectRun } from '../infra/direct-run';

// npm run admin -- grant admin|moderator <email> | revoke <email> | list
// Roles, on the database the service uses (DATA_DIR, or DATABASE_URL when set).
// A role takes effect with the member's next request, in every process.

export const USAGE = 'usage: npm run admin -- grant admin|moderator <email> | revoke <email> | list';

export interface AdminResult {
  readonly code: number;
  readonly lines: readonly string[];
}

async function setRole(db: Db, email: string | undefined, role: Role, done: string): Promise<AdminResult> {
  if (!email) return { code: 2, lines: [USAGE] };
  const id = await db.write((tx) => setRoleByEmail(tx, email, role));
  if (id === undefined) return { code: 1, lines: [`no member with the e-mail address ${email}`] };
  return { code: 0, lines: [`${email} (member ${id}) ${done}`] };
}

export async function runAdmin(db: Db, args: readonly string[]): Promise<AdminResult> {
  const [command, a, b] = args;
  switch (command) {
    case 'grant':
      if ((a !== 'admin' && a !== 'moderator') || !b || args.length !== 3) return { code: 2, lines: [USAGE] };
      return setRole(db, b, a, `is now ${a === 'admin' ? 'an admin' : 'a moderator'}`);
    case 'revoke':
      if (args.length !== 2) return { code: 2, lines: [USAGE] };
      return setRole(db, a, 'member', 'is a member without a role now');
    case 'list': {
      const staff = await listStaff(db);
      if (staff.length === 0) return { code: 0, lines: ['no moderators or admins'] };
      return { code: 0, lines: staff.map((m) => `${m.role.padEnd(9)} ${m.email}  ${m.name} (member ${m.id})`) };
    }
    default:
      return { code: 2, lines: [USAGE] };
  }
}

if (isDirectRun(import.meta.url)) {
  const config = readConfig();
  const db = await openDb(config.databaseUrl ? { postgres: config.databaseUrl } : config.dataDir);
  try {
    const result = await runAdmin(db, process.argv.slice(2));
    for (const line of result.lines) (result.code === 0 ? console.log : console.error)(line);
    process.exitCode = result.code;
  } finally {
    await db.close();
  }
}
