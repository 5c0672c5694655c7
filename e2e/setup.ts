// A browser, a server and a production build per file: allow for a busy machine.
jest.setTimeout(60_000);
