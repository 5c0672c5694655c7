import { tempDir } from '../test/helpers';
import { createTestStore } from '../test/stores';
import { SCHEMA_VERSION as POSTGRES_VERSION } from './postgres/migrations';
import { SCHEMA_VERSION as SQLITE_VERSION } from './sqlite/migrations';

// Each dialect's schema version before accounts had roles (the step is the latest one).
const BEFORE_ROLES = { sqlite: SQLITE_VERSION - 1, postgres: POSTGRES_VERSION - 1 };

test('accounts made before roles are owners, so the command-line accounts keep every right', async () => {
  const data = await createTestStore(tempDir());
  try {
    await data.olderSchema(
      BEFORE_ROLES[data.kind],
      `INSERT INTO console_accounts (email, password_hash, created_at)
       VALUES ('first@example.com', 'x', '2026-01-01T00:00:00.000Z')`,
    );
    const store = await data.open();
    expect(await store.console.accounts.find('first@example.com')).toMatchObject({
      role: 'owner',
    });
    // What the command line makes now is an owner too.
    expect((await store.console.accounts.create('second@example.com', 'y')).role).toBe('owner');
    expect((await store.console.accounts.find('second@example.com'))?.role).toBe('owner');
  } finally {
    await data.dispose();
  }
});
