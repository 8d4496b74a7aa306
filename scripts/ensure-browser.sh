#!/usr/bin/env bash
# Debian's Chromium and a CJK font are needed by the component tests, the journeys and the
# benchmarks. Installs them when missing and running as root; otherwise says what to install.
set -euo pipefail
need=()
command -v chromium >/dev/null 2>&1 || [ -n "${CHROMIUM_PATH:-}" ] || need+=(chromium)
if ! fc-list 2>/dev/null | grep -qi 'noto sans cjk\|notosanscjk'; then need+=(fonts-noto-cjk); fi
[ ${#need[@]} -eq 0 ] && exit 0
if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
  echo "installing ${need[*]} from Debian's packages"
  apt-get update -qq
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${need[@]}" >/dev/null
else
  echo "missing ${need[*]}: install them (sudo apt-get install ${need[*]}) or set CHROMIUM_PATH" >&2
  exit 1
fi
