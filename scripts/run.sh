#!/usr/bin/env bash
# Installs what the connector needs and starts it (sandbox cloud by default).
set -euo pipefail
cd "$(dirname "$0")/.."
. scripts/setup-lib.sh
apt_install_missing scripts/debian-packages-run.txt
start_print_system
npm_install
exec npm start -- "$@"
