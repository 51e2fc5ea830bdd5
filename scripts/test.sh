#!/usr/bin/env bash
# Installs everything the tests need and runs every test.
set -euo pipefail
cd "$(dirname "$0")/.."
. scripts/setup-lib.sh
# The tests start the connector's own programs too (browser opener, URL scheme, notifications).
apt_install_missing scripts/debian-packages-run.txt scripts/debian-packages-test.txt
npm_install
npm test
