// Set up for the server-postgres test project: every test store is a schema in DATABASE_URL_TEST.
process.env.TEST_STORE = 'postgres';
