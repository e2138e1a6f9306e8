#!/usr/bin/env bash
# Installs Debian packages for scripts/setup.sh and .ci/run: `install-packages.sh NAME...`.
# Another apt (an unattended upgrade at boot) may hold apt's locks; both steps wait for it, up to
# 10 minutes. apt-get waits for the dpkg lock itself with DPkg::Lock::Timeout, but `apt-get
# update` gives up at once on the lock of the package lists, so it is tried again while that lock
# is held.
set -euo pipefail
SUDO=""
[ "$(id -u)" -ne 0 ] && SUDO="sudo"
APT=(env LC_ALL=C DEBIAN_FRONTEND=noninteractive apt-get -o DPkg::Lock::Timeout=600)

deadline=$((SECONDS + 600))
until out=$($SUDO "${APT[@]}" update -qq 2>&1); do
  if ! grep -q "Could not get lock" <<<"$out" || [ "$SECONDS" -ge "$deadline" ]; then
    echo "$out" >&2
    exit 1
  fi
  echo "Waiting for another apt to release the package lists…"
  sleep 5
done
[ -z "$out" ] || echo "$out"
$SUDO "${APT[@]}" install -y -qq --no-install-recommends "$@"
