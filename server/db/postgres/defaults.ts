/** Connections each instance keeps; PostgreSQL's own default cap is 100 for all together. */
export const DEFAULT_POOL_SIZE = 10;

/** How long a query, or a connection being made or handed over, may go unanswered. */
export const DEFAULT_QUERY_TIMEOUT_MS = 10_000;
