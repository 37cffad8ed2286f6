/*
 * Copies a template into a randomly named database through a short-lived admin connection, and
 * leaves the caller to drop it.
 */
import { randomBytes } from 'node:crypto';
import pg from 'pg';

// Stand-in until the run's cluster module lands: an admin URL from the environment.
export const TEMPLATE_DATABASE = 'quenlor_template';

export function postgresAdminUrl(): string {
  const url = process.env.QUENLOR_TEST_POSTGRES_URL;
  if (!url) throw new Error('QUENLOR_TEST_POSTGRES_URL is not set');
  return url;
}

export async function createTestDatabase(adminUrl: string, template: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `t_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    // Names go in unquoted: t_ plus 12 hex digits needs no quotes, but capitals in a template name
    // would be folded to lower case.
    await admin.query(`CREATE DATABASE ${name} TEMPLATE ${template}`);
  } finally {
    await admin.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const client = new pg.Client({ connectionString: adminUrl });
      await client.connect();
      try {
        // FORCE ends connections still open on the database, which would otherwise make the drop
        // fail.
        await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await client.end();
      }
    },
  };
}
