#!/usr/bin/env bash
# Installs everything the tests need and runs every test.
set -euo pipefail
cd "$(dirname "$0")/.."
. scripts/setup-lib.sh
apt_install_missing scripts/debian-packages-test.txt
npm_install
npm test
