#!/usr/bin/env bash
# Restarts the shop's processes one at a time, as a deploy does: each is stopped (it turns not
# ready, haproxy takes it out, its requests finish), started, and waited for until /readyz answers
# before the next one goes. No request fails while it runs.
set -euo pipefail
ports=("${@:-8081 8082 8083}")
for port in ${ports[*]}; do
  systemctl restart "langtong-shop@${port}.service"
  for _ in $(seq 1 120); do
    if curl -fsS "http://127.0.0.1:${port}/readyz" >/dev/null 2>&1; then break; fi
    sleep 0.5
  done
  curl -fsS "http://127.0.0.1:${port}/readyz" >/dev/null || { echo "port ${port} is not ready" >&2; exit 1; }
  # haproxy puts it back after one good check (rise 1, every 500 ms).
  sleep 1
done
