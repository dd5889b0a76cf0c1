// What a real shop's start says in plain lines: whether it is the demo, where it answers, whether it
// can be run yet (a built client, a staff owner) and which of SMS and online payment are on, and why.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from './config.ts';

/**
 * Each pair is the channel's key, used for the provider lookup and the problem list, and its
 * printed label; the array's order is the order in the report.
 */
const CHANNELS = [
  ['alipay', '支付宝 (Alipay)'],
  ['wxpay', '微信支付 (WeChat Pay)'],
] as const;

export async function startReport(
  app: FastifyInstance,
  config: ServerConfig,
  shown: string,
): Promise<string[]> {
  const { db, payments } = app.shop;
  const lines = [
    config.demo
      ? 'Demo mode: ON (demo records, published logins, SMS outbox, payment sandbox): never for a real shop'
      : 'Demo mode: off',
    `Shop: ${shown}/`,
    `Staff console: ${shown}/console/`,
  ];
  // Looks for index.html and not just the folder, so an empty folder counts as not built.
  if (!existsSync(join(resolve(config.clientDir), 'index.html')))
    lines.push(
      `Client: not built in ${config.clientDir}, so / answers 503: run \`npm run build\`, then start again`,
    );
  // Disabled owners are left out, so a shop whose only owner is disabled reads as having none.
  const owners = await db
    .selectFrom('staff')
    .select('name')
    .where('role', '=', 'owner')
    .where('disabled_at', 'is', null)
    .orderBy('id')
    .execute();
  lines.push(
    owners.length === 0
      ? 'Staff owner: none yet: make the first one on this machine with `npm run console:owner -- <name>`'
      : `Staff owner: ${owners.map((o) => o.name).join(', ')}`,
  );
  // The first match wins: a demo shop with Aliyun settings reports Aliyun, and the outbox line
  // appears only when no provider is set.
  lines.push(
    config.sms
      ? 'SMS: on (a provider given by the caller)'
      : config.aliyunSms
        ? 'SMS: on, by Alibaba Cloud SMS (SMS_PROVIDER=aliyun)'
        : config.tencentSms
          ? 'SMS: on, by Tencent Cloud SMS (SMS_PROVIDER=tencent)'
          : config.demo
            ? `SMS: demo outbox at ${shown}/dev/sms, nothing is sent`
            : 'SMS: off, because SMS_PROVIDER is empty: registration and password recovery by code refuse ("短信服务未开通"); staff can open accounts under 顾客 in the console',
  );
  const problems = config.paymentProblems ?? [];
  // A channel without a provider is off for one of two reasons: an entry in `problems` lists its
  // missing settings, and no entry means PAYMENTS does not name it.
  const parts = CHANNELS.map(([name, label]) => {
    const provider = payments.forChannel(name);
    if (provider && provider.name !== 'sandbox') return `${label} on`;
    if (provider) return `${label} sandbox (demo, no money moves)`;
    const missing = problems.find((p) => p.provider === name)?.missing;
    return missing
      ? `${label} off, settings missing: ${missing.join(', ')}`
      : `${label} off, PAYMENTS does not name ${name}`;
  });
  lines.push(`Online payment: ${parts.join('; ')}. Cash on delivery and the wallet always work.`);
  return lines;
}
