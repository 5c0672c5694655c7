import { tempDir } from '../test/helpers';
import { createTestStore } from '../test/stores';

// Each dialect's schema version before accounts had roles.
const BEFORE_ROLES = { sqlite: 11, postgres: 10 };

test('accounts made before roles are owners, so the command-line accounts keep every right', async () => {
  const data = await createTestStore(tempDir());
  try {
    await data.olderSchema(
      BEFORE_ROLES[data.kind],
      // Adding the column fails if the schema has it already: the version is the one before roles.
      `ALTER TABLE console_accounts ADD COLUMN role TEXT;
       ALTER TABLE console_accounts DROP COLUMN role;
       INSERT INTO console_accounts (email, password_hash, created_at)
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
