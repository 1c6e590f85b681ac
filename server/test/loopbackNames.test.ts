/*
 * Sends the same development SMS lookup under different Host headers and checks which ones are
 * answered. All cases share one server, one phone and one code request made beforehand, so only
 * the header can change the outcome.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Api, newPhone, requestFrom, startServer, type TestServer } from './helpers.ts';

let server: TestServer;
let phone: string;
beforeAll(async () => {
  server = await startServer();
  phone = newPhone();
  // Must run before the cases: an accepted Host is expected to show six digits for this phone.
  await new Api(server.base).get('/user/sendsmscode', { phone, type: 'register' });
});
afterAll(async () => {
  await server.close();
});

describe('the development routes', () => {
  it.each([
    ['the address and port', '127.0.0.1:PORT', 200],
    ['the address alone', '127.0.0.1', 200],
    ['localhost and port', 'localhost:PORT', 200],
    ['the IPv6 loopback', '[::1]:PORT', 200],
    ['a user part before another host', '127.0.0.1:PORT@evil', 404],
    ['a user part without a port', 'localhost@evil.example', 404],
    ['a loopback address as a subdomain', '127.0.0.1.evil.example', 404],
    ['a second port', '127.0.0.1:PORT:80', 404],
    ['a port that is not a number', '127.0.0.1:evil', 404],
    ['a path after the port', 'localhost:PORT/evil', 404],
    ['a shortened address', '127.1:PORT', 404],
    ['an empty name', ':PORT', 404],
  ])('take a Host of %s as this machine only when it names loopback exactly', async (_case, host, status) => {
    const port = new URL(server.base).port;
    // The connection still goes to the server's base address; the Host text is sent separately as
    // given.
    const reply = await requestFrom(server, '127.0.0.1', 'GET', `/dev/sms?phone=${phone}`, {
      host: host.replace('PORT', port),
    });
    expect(reply.status).toBe(status);
    // A 404 body echoing the eleven-digit phone would match too, so a refusal may repeat neither
    // code nor query.
    expect(/\d{6}/.test(reply.bytes.toString())).toBe(status === 200);
  });
});
