// The haproxy configuration in front of the shop's processes, written in one place for the cluster
// runner and for the shipped deploy/haproxy.cfg (`npx tsx scripts/haproxy.ts > deploy/haproxy.cfg`).
//
// A process that dies or stops must cost no request: haproxy checks /readyz twice a second and
// takes a process out after two failed checks; a request whose connection is refused goes to
// another process at once (redispatch). A request that reached a process and got no answer (empty
// reply, time-out, 503 while the process closes) is sent again only when its operation only
// reads: a write sent twice could place an order twice.
import { fileURLToPath } from 'node:url';
import { OPERATION_PATH } from '../protocol/operations.ts';
import { READ_ONLY_OPERATIONS } from '../protocol/retrySafe.ts';

export interface HaproxyPlan {
  /** What the frontend binds, e.g. `127.0.0.1:8080` or `:80`. */
  bind: string;
  /** host:port of each shop process. */
  servers: string[];
  /** The global section's extra lines (the packaged service's log, user and socket). */
  global?: string[];
  /** host:port of a statistics page (`/stats`, `/stats;csv`) for runners that wait on haproxy's view. */
  stats?: string;
}

export function haproxyConfig(plan: HaproxyPlan): string {
  return [
    'global',
    '  maxconn 4096',
    ...(plan.global ?? []).map((line) => `  ${line}`),
    '',
    'defaults',
    '  mode http',
    '  timeout connect 2s',
    '  timeout client 60s',
    '  timeout server 60s',
    '  timeout http-keep-alive 10s',
    '  timeout check 2s',
    '  option http-keep-alive',
    // A request whose process cannot be reached goes to another one, up to three times.
    '  retries 3',
    '  option redispatch 1',
    '',
    'frontend shop',
    `  bind ${plan.bind}`,
    // The servers read the shopper's address from here; haproxy replaces whatever the client sent.
    '  http-request del-header X-Forwarded-For',
    '  option forwardfor',
    '  default_backend servers',
    '',
    ...(plan.stats
      ? ['frontend stats', `  bind ${plan.stats}`, '  stats enable', '  stats uri /stats', '']
      : []),
    'backend servers',
    '  balance roundrobin',
    '  option httpchk GET /readyz',
    '  http-check expect status 200',
    // A refused connection is retried for every request; these only for requests that read.
    '  retry-on conn-failure empty-response response-timeout 503',
    '  acl reads method GET HEAD',
    ...[...READ_ONLY_OPERATIONS].map((op) => `  acl reads path /${OPERATION_PATH}${op}`),
    '  http-request disable-l7-retry if !reads',
    '  default-server check inter 500ms fastinter 250ms downinter 1s fall 2 rise 1',
    ...plan.servers.map((address, i) => `  server s${i + 1} ${address}`),
    '',
  ].join('\n');
}

/** What deploy/haproxy.cfg holds: three processes on ports 8081–8083 of this host, the shop on port 80. */
export const DEPLOY_PLAN: HaproxyPlan = {
  bind: ':80',
  servers: ['127.0.0.1:8081', '127.0.0.1:8082', '127.0.0.1:8083'],
  global: ['log /dev/log local0', 'user haproxy', 'group haproxy', 'daemon'],
};

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  process.stdout.write(haproxyConfig(DEPLOY_PLAN));
}
