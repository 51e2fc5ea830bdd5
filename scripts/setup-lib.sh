# Shared by the set-up scripts: installs the Debian packages named in list
# files when any of them is missing, then the npm packages of the lock file.

apt_install_missing() {
  local list missing=()
  for list in "$@"; do
    while read -r pkg _; do
      [ -z "$pkg" ] || [ "${pkg#\#}" != "$pkg" ] && continue
      dpkg-query -W -f='${Status}' "$pkg" 2>/dev/null | grep -q 'install ok installed' || missing+=("$pkg")
    done <"$list"
  done
  [ ${#missing[@]} -eq 0 ] && return 0
  local sudo=""
  [ "$(id -u)" -eq 0 ] || sudo="sudo"
  echo "Installing Debian packages: ${missing[*]}"
  $sudo apt-get update -q
  DEBIAN_FRONTEND=noninteractive $sudo apt-get install -y -q --no-install-recommends "${missing[@]}"
}

npm_install() {
  if [ -d node_modules ] && [ node_modules/.package-lock.json -nt package-lock.json ]; then return 0; fi
  npm ci --no-audit --no-fund
}

# Starts the print system's scheduler where it is installed but not running
# and no service manager runs the machine (a container, a fresh install
# before its first boot); under systemd it only says how to start it.
start_print_system() {
  local cupsd=/usr/sbin/cupsd
  [ -x "$cupsd" ] && command -v lpstat >/dev/null || return 0
  [ "$(lpstat -r 2>/dev/null)" = "scheduler is running" ] && return 0
  if [ "$(ps -p 1 -o comm= 2>/dev/null)" = "systemd" ]; then
    echo "The print system (CUPS) is not running; start it with: sudo systemctl start cups"
    return 0
  fi
  local sudo=""
  [ "$(id -u)" -eq 0 ] || sudo="sudo"
  echo "Starting the print system (CUPS): $cupsd"
  $sudo "$cupsd"
}
