// A local stand-in for WeChat's web authorisation, written from its published documents: the
// authorisation page sends the shopper straight back with a code (snsapi_base is silent), and the
// code exchange gives the openid once, only to the official account the code was issued for and
// only with that account's AppSecret.
import { randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { closeServer, listen } from './common.ts';

export interface FakeWechatOauth {
  base: string;
  /** The official accounts WeChat knows, by appid, with their AppSecret. */
  apps: Map<string, string>;
  /** The openid of the (one) WeChat user for an account: stable per account, as WeChat's are. */
  openidFor(appId: string): string;
  /** A code as the authorisation page would give it, for a test that brings its own. */
  issueCode(appId: string): string;
  /** Exchanges asked for, with how each ended: the openid or the error code. */
  exchanges: Array<{ appid: string; code: string; outcome: string }>;
  close(): Promise<void>;
}

const CODE_LIFETIME_MS = 5 * 60_000;

export async function startFakeWechatOauth(apps: Record<string, string> = {}): Promise<FakeWechatOauth> {
  const codes = new Map<string, { appId: string; at: number; used: boolean }>();
  const known = new Map(Object.entries(apps));

  const json = (res: ServerResponse, body: unknown) => {
    res.setHeader('content-type', 'application/json; charset=utf-8');
    res.end(JSON.stringify(body));
  };

  const fake: FakeWechatOauth = {
    base: '',
    apps: known,
    openidFor: (appId) => `oFake${appId.slice(-6)}User0000000001`,
    issueCode(appId) {
      const code = `081${randomBytes(12).toString('hex')}`;
      codes.set(code, { appId, at: Date.now(), used: false });
      return code;
    },
    exchanges: [],
    close: async () => undefined,
  };

  const { server, base } = await listen(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://fake');
    const q = url.searchParams;
    if (req.method === 'GET' && url.pathname === '/connect/oauth2/authorize') {
      const appId = q.get('appid') ?? '';
      const back = q.get('redirect_uri') ?? '';
      if (
        !known.has(appId) ||
        q.get('scope') !== 'snsapi_base' ||
        q.get('response_type') !== 'code' ||
        !back
      ) {
        res.statusCode = 400;
        return void res.end('参数错误');
      }
      const to = new URL(back);
      to.searchParams.set('code', fake.issueCode(appId));
      to.searchParams.set('state', q.get('state') ?? '');
      res.statusCode = 302;
      res.setHeader('location', to.toString());
      return void res.end();
    }
    if (req.method === 'GET' && url.pathname === '/sns/oauth2/access_token') {
      const appid = q.get('appid') ?? '';
      const code = q.get('code') ?? '';
      const refuse = (errcode: number, errmsg: string) => {
        fake.exchanges.push({ appid, code, outcome: String(errcode) });
        json(res, { errcode, errmsg });
      };
      if (q.get('grant_type') !== 'authorization_code') return refuse(40002, 'invalid grant_type');
      if (!known.has(appid)) return refuse(40013, 'invalid appid');
      if (known.get(appid) !== q.get('secret')) return refuse(40125, 'invalid appsecret');
      const c = codes.get(code);
      // A code of another account is, to this one, no code at all.
      if (!c || c.appId !== appid || Date.now() - c.at > CODE_LIFETIME_MS)
        return refuse(40029, 'invalid code');
      if (c.used) return refuse(40163, 'code been used');
      c.used = true;
      const openid = fake.openidFor(appid);
      fake.exchanges.push({ appid, code, outcome: openid });
      return json(res, {
        access_token: `ACCESS_${randomBytes(8).toString('hex')}`,
        expires_in: 7200,
        refresh_token: `REFRESH_${randomBytes(8).toString('hex')}`,
        openid,
        scope: 'snsapi_base',
      });
    }
    res.statusCode = 404;
    res.end('not found');
  });
  fake.base = base;
  fake.close = () => closeServer(server);
  return fake;
}
