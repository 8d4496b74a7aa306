#!/usr/bin/env bash
# Debian's Chromium and a CJK font are needed by the component tests, the journeys and the
# benchmarks (without the font every Chinese text renders as empty boxes). Installs them when
# missing and running as root; otherwise one line says what to install.
set -euo pipefail

if [ -n "${CHROMIUM_PATH:-}" ] && [ ! -x "$CHROMIUM_PATH" ]; then
  echo "CHROMIUM_PATH=$CHROMIUM_PATH is not an executable: fix it or unset it to use Debian's chromium" >&2
  exit 1
fi

have_chromium() {
  [ -n "${CHROMIUM_PATH:-}" ] || command -v chromium >/dev/null 2>&1 || command -v chromium-browser >/dev/null 2>&1
}

have_cjk_font() {
  if command -v dpkg-query >/dev/null 2>&1 &&
    dpkg-query -W -f='${Status}' fonts-noto-cjk 2>/dev/null | grep -q 'install ok installed'; then
    return 0
  fi
  # Not from Debian's package: any Noto CJK font fontconfig knows of will do. The list is read
  # whole first, so grep stopping early cannot fail the pipe.
  local fonts
  fonts="$(fc-list 2>/dev/null || true)"
  grep -qi 'noto sans cjk\|notosanscjk' <<<"$fonts"
}

need=()
have_chromium || need+=(chromium)
have_cjk_font || need+=(fonts-noto-cjk)
[ ${#need[@]} -eq 0 ] && exit 0

if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
  echo "installing ${need[*]} from Debian's packages"
  apt-get update -qq
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends "${need[@]}" >/dev/null
  have_chromium || { echo "chromium is still missing after installing it" >&2; exit 1; }
else
  echo "missing ${need[*]}: install them (sudo apt-get install ${need[*]}); a Chromium elsewhere can be named by CHROMIUM_PATH" >&2
  exit 1
fi
