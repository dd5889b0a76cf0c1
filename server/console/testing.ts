// Helpers for the console's server tests: staff logged in through the real login route.
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { CONSOLE_API, CSRF_HEADER, type StaffRole, type StaffSession } from '../../protocol/console.ts';
import { DEMO_OWNER } from '../staff/staff.ts';

export interface StaffClient {
  session: StaffSession;
  cookie: string;
  /** A request with the session cookie and, unless told otherwise, the guard header. */
  call(
    method: 'GET' | 'POST' | 'PUT' | 'DELETE',
    url: string,
    body?: unknown,
    options?: { csrf?: boolean; headers?: Record<string, string> },
  ): Promise<LightMyRequestResponse>;
}

/**
 * Shared by all logins of the test module, so that each one comes from a different remote address.
 */
let nextAddress = 0;

export async function staffLogin(app: FastifyInstance, name: string, password: string): Promise<StaffClient> {
  nextAddress += 1;
  // The count is split over the last two address bytes: login 255 gives 0 and 255, login 256 gives
  // 1 and 0. That holds up to 65,535 logins; after that the third part would pass 255.
  const res = await app.inject({
    method: 'POST',
    url: `${CONSOLE_API}/login`,
    payload: { name, password },
    remoteAddress: `10.9.${nextAddress >> 8}.${nextAddress & 255}`,
  });
  if (res.statusCode !== 200) throw new Error(`staff login refused: ${res.body}`);
  // Only the text before the first semicolon is kept, the cookie's name=value pair. Attributes
  // such as Path belong to the response and have no place in a request's Cookie header.
  const setCookie = String(res.headers['set-cookie'] ?? '');
  const cookie = setCookie.split(';')[0] ?? '';
  const session = res.json() as StaffSession;
  return {
    session,
    cookie,
    // The extra headers are spread last, so a test can replace the cookie or the guard header as
    // well as add others. An undefined body sends no payload at all, while null is still passed
    // on.
    call(method, url, body, options = {}) {
      return app.inject({
        method,
        url: `${CONSOLE_API}${url}`,
        headers: {
          cookie,
          ...(options.csrf === false ? {} : { [CSRF_HEADER]: session.csrf }),
          ...(options.headers ?? {}),
        },
        ...(body === undefined ? {} : { payload: body as Record<string, unknown> }),
      });
    },
  };
}

export function demoOwner(app: FastifyInstance): Promise<StaffClient> {
  return staffLogin(app, DEMO_OWNER.name, DEMO_OWNER.password);
}

let nextStaff = 0;
/** A new staff account made by the owner through the console, logged in. */
export async function newStaff(
  app: FastifyInstance,
  owner: StaffClient,
  role: StaffRole,
): Promise<StaffClient> {
  // The counter runs across roles and shops, so two accounts never share a name: the third one
  // made ends in 3 whatever its role.
  nextStaff += 1;
  const name = `${role}${nextStaff}`;
  const password = 'staff-password-1';
  const res = await owner.call('POST', '/staff', {
    name,
    displayName: `${role} ${nextStaff}`,
    role,
    password,
  });
  if (res.statusCode !== 200) throw new Error(`staff not made: ${res.body}`);
  return staffLogin(app, name, password);
}

/** One picture sent to `path` below the console API as the console's upload form sends it. */
export function pictureUpload(
  app: FastifyInstance,
  staff: StaffClient,
  path: string,
  bytes: Buffer,
  type = 'image/png',
): Promise<LightMyRequestResponse> {
  // The boundary must not occur in the picture's bytes, or the part would end early. The header
  // names it bare; in the payload it is opened with two dashes and closed with two more at its
  // end.
  const boundary = 'lt-picture-boundary';
  return app.inject({
    method: 'POST',
    url: `${CONSOLE_API}${path}`,
    headers: {
      cookie: staff.cookie,
      [CSRF_HEADER]: staff.session.csrf,
      'content-type': `multipart/form-data; boundary=${boundary}`,
    },
    payload: Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="picture"; filename="picture"\r\nContent-Type: ${type}\r\n\r\n`,
      ),
      bytes,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]),
  });
}
