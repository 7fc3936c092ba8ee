#!/usr/bin/env bash
# Runs a benchmark script with the open-file limit raised as far as this
# machine allows: each idle connection costs the server a descriptor.
set -euo pipefail
cd "$(dirname "$0")/.."
script="$1"
shift
want=200000
hard=$(ulimit -Hn)
if [ "$hard" != "unlimited" ] && [ "$hard" -lt "$want" ]; then want=$hard; fi
ulimit -n "$want" 2>/dev/null || true
exec node --import tsx "bench/$script" "$@"
