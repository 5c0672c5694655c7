#!/usr/bin/env bash
# Makes sure a PostgreSQL server runs on this machine with a test role and database, and prints
# the address to put in DATABASE_URL_TEST. Debian's packaging: installs `postgresql` when missing,
# starts the first cluster found, and works as root through the `postgres` system user.
set -euo pipefail

NAME="${PG_TEST_NAME:-catalogue_test}"
# A throw-away role for the tests on this machine only; set PG_TEST_PASSWORD to choose its password.
PASSWORD="${PG_TEST_PASSWORD:-$NAME}"

if ! command -v pg_lsclusters >/dev/null 2>&1; then
  apt-get update -qq >&2
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql >/dev/null
fi

# The newest installed version's first cluster ("15 main" on Debian 12).
read -r version cluster port status _ < <(pg_lsclusters --no-header | sort -rn | head -n 1)
if [ "$status" != "online" ]; then
  pg_ctlcluster "$version" "$cluster" start >&2
fi

as_postgres() { su postgres -c "$1"; }
# Debian's pg_hba.conf asks TCP clients for a password (scram-sha-256), so the tests get a role
# with one rather than a change to the server's own configuration.
if [ "$(as_postgres "psql -p $port -tAc \"SELECT 1 FROM pg_roles WHERE rolname = '$NAME'\"")" != "1" ]; then
  as_postgres "psql -p $port -qc \"CREATE ROLE $NAME LOGIN PASSWORD '$PASSWORD'\"" >&2
fi
if [ "$(as_postgres "psql -p $port -tAc \"SELECT 1 FROM pg_database WHERE datname = '$NAME'\"")" != "1" ]; then
  as_postgres "createdb -p $port -O $NAME $NAME" >&2
fi

echo "postgres://$NAME:$PASSWORD@127.0.0.1:$port/$NAME"
