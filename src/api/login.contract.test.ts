// The session calls through the app's real client stack against the local backend over loopback.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createContractStack } from '@/testing/contract-stack';
import { ApiPath } from '@/shared/contract';
import { DEMO } from '../../server/seed';
import { startTestServer, TEST_SMS_CODE, type TestServer } from '../../server/testing/test-server';
import { createLoginApi } from './login';
import { apiRejection } from '@/testing/api-rejection';

/**
 * Replaced before every test, so a code sent or a clock moved in one test is not carried into the
 * next through this variable. `appStack` reads it when called and so has to run inside a test.
 */
let server: TestServer;

beforeEach(async () => {
  server = await startTestServer();
});

afterEach(async () => {
  await server.close();
});

/**
 * `sentBodies` matches on the end of the URL, so the server's own address does not matter, and
 * gives the bodies in the order they were sent.
 */
function appStack() {
  const { http, transport, toastState, logger } = createContractStack(server, { deviceId: 'login-contract-device' });
  const sentBodies = (path: string) => transport.sent.filter((r) => r.url.endsWith(path)).map((r) => r.data);
  return { api: createLoginApi(http), toastState, logger, sentBodies };
}

describe('session calls against the local backend', () => {
  it('sends the code and logs in with it, sending the invitation code only when there is one', async () => {
    const { api, sentBodies } = appStack();
    expect(await api.sendSmsCode(DEMO.phone.owner)).toBe(true);
    const answer = await api.login(DEMO.phone.owner, TEST_SMS_CODE);
    expect(answer).toMatchObject({ code: 0, data: { user: { phone: DEMO.phone.owner } } });
    expect(answer.data?.jwtToken).toMatch(/^eyJ/);

    // A full minute passes before the next code is asked for; a repeat after 57 s is still
    // refused, as the 60 s case below shows.
    server.clock.advance(60_000);
    await api.sendSmsCode('13100131000');
    await api.login('13100131000', TEST_SMS_CODE, 'AB12');
    // `smsType` 1 is the default of `sendSmsCode`, since the test passes none.
    expect(sentBodies(ApiPath.sendSmsCode)).toEqual([
      { phone: DEMO.phone.owner, smsType: 1 },
      { phone: '13100131000', smsType: 1 },
    ]);
    // `login` builds its body without the `inviteCode` key when the argument is absent or empty,
    // which gives the first of these two shapes.
    expect(sentBodies(ApiPath.login)).toEqual([
      { mobile: DEMO.phone.owner, captcha: TEST_SMS_CODE },
      { mobile: '13100131000', captcha: TEST_SMS_CODE, inviteCode: 'AB12' },
    ]);
  });

  it('answers a frozen account with the -2 envelope as a result, without an error toast', async () => {
    const { api, toastState } = appStack();
    await api.sendSmsCode(DEMO.phone.frozen);
    // Code -2 is on the whitelist `login` passes to the client, so the promise resolves with the
    // envelope and `apiRejection` is not needed.
    const answer = await api.login(DEMO.phone.frozen, TEST_SMS_CODE);
    expect(answer).toMatchObject({ code: -2, data: null, ok: false });
    expect(answer.msg).toContain('冻结');
    expect(toastState.msg).not.toContain('冻结');
  });

  it('fails a wrong code with the server message in the error toast', async () => {
    const { api, toastState } = appStack();
    await api.sendSmsCode(DEMO.phone.owner);
    // The case holds only while '1111' differs from `TEST_SMS_CODE`.
    const error = await apiRejection(api.login(DEMO.phone.owner, '1111'));
    expect(error).toMatchObject({ code: 400, message: '验证码错误或已失效' });
    expect(toastState).toMatchObject({ show: true, type: 'error', msg: '验证码错误或已失效' });
  });

  it('fails a second sending within 60 s with the seconds left', async () => {
    const { api, toastState } = appStack();
    await api.sendSmsCode(DEMO.phone.owner);
    // 57 s of the 60 s have gone, which leaves the 3 seconds named in the message.
    server.clock.advance(57_000);
    const error = await apiRejection(api.sendSmsCode(DEMO.phone.owner));
    expect(error).toMatchObject({ code: 429, message: '验证码发送过于频繁，请3秒后再试' });
    expect(toastState.msg).toBe('验证码发送过于频繁，请3秒后再试');
  });

  it('never writes the code, the number or the token to the app log', async () => {
    const { api, logger } = appStack();
    await api.sendSmsCode(DEMO.phone.owner);
    // The refused login comes first so that a failed call is in the log too; the right code still
    // works after it.
    await apiRejection(api.login(DEMO.phone.owner, '1357'));
    const { data } = await api.login(DEMO.phone.owner, TEST_SMS_CODE);
    const text = logger.lines.map((line) => line.text).join('\n');
    // Proves that the login call was logged at all; on an empty log the checks below would pass
    // without testing anything.
    expect(text).toContain(ApiPath.login);
    for (const secret of [TEST_SMS_CODE, '1357', DEMO.phone.owner, data?.jwtToken ?? 'no token']) {
      expect(text).not.toContain(secret);
    }
  });
});
