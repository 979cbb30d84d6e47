/*
 * Runs the API functions against a stubbed global fetch that records each request in calls and
 * answers with whatever reply produces. A test sets reply or localStorage first, makes the call,
 * then checks the recorded request, the resolved value or the rejection. The shared setup starts
 * each test with an empty store, an empty log and a plain 200 answer. The last group checks the
 * address helpers directly and sends nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as api from './api';
import { ApiError, apiRequest, apiUrl, usableOrigin } from './api';
import type { AppState } from './model';

/**
 * One request as fetch received it, flattened to plain strings so that tests can compare it
 * directly.
 */
type Call = { url: string; method: string; headers: Record<string, string>; body?: string };

let calls: Call[];
/**
 * A function rather than a ready Response, because a Response body can be read only once and some
 * tests send two requests. It may also return a rejecting promise to stand for a network failure.
 */
let reply: () => Response | Promise<Response>;

beforeEach(() => {
  // The bearer token is read from localStorage, so a leftover one would add an Authorization
  // header to the next test's requests.
  localStorage.clear();
  calls = [];
  // The default body has to be valid JSON: a 200 reply is parsed, and an empty one would reject
  // the call.
  reply = () => new Response(JSON.stringify({ ok: true }), { status: 200 });
  // The API code looks fetch up at call time, so stubbing the global here works although the
  // module was imported earlier.
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      // Recorded before the reply is made, so a request counts even when its reply fails. Headers
      // are copied, and an absent body stays undefined instead of becoming the text "undefined".
      calls.push({
        url,
        method: String(init.method),
        headers: { ...(init.headers as Record<string, string>) },
        body: init.body === undefined ? undefined : String(init.body),
      });
      return reply();
    }),
  );
});

afterEach(() => {
  // Gives the real fetch back, so the recorder does not outlive its test.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * The expected addresses hold only while the configured base resolves to /api/v1 on the page's own
 * origin.
 */
const base = `${location.origin}/api/v1`;
/**
 * The cast to never makes these stubs assignable to any parameter type. Their content does not
 * matter to the calls, which pass them on as the JSON body unchanged.
 */
const rec = { id: 'rec-1', amount: 5 } as never;
const entity = { id: 'x-1', name: 'N' } as never;
const state = { accounts: [], records: [] } as unknown as AppState;

describe('back-end calls', () => {
  it.each([
    ['apiCheckEmail', () => api.apiCheckEmail('a+b@x.io'), 'GET', '/auth/check-email?email=a%2Bb%40x.io', undefined],
    ['apiRegister with honeypot', () => api.apiRegister('Ann', 'a@x.io', 'pw', 'bot'), 'POST', '/auth/register', { userName: 'Ann', email: 'a@x.io', password: 'pw', honeypot: 'bot' }],
    ['apiRegister without honeypot', () => api.apiRegister('Ann', 'a@x.io', 'pw'), 'POST', '/auth/register', { userName: 'Ann', email: 'a@x.io', password: 'pw' }],
    ['apiVerifyEmail', () => api.apiVerifyEmail('a@x.io', '123456'), 'POST', '/auth/verify-email', { email: 'a@x.io', code: '123456' }],
    ['apiResendVerification', () => api.apiResendVerification('a@x.io'), 'POST', '/auth/verify-email/resend', { email: 'a@x.io' }],
    ['apiLogin', () => api.apiLogin('a@x.io', 'pw'), 'POST', '/auth/login', { email: 'a@x.io', password: 'pw' }],
    ['apiForgotPassword', () => api.apiForgotPassword('a@x.io'), 'POST', '/auth/forgot-password', { email: 'a@x.io' }],
    ['apiResetPassword', () => api.apiResetPassword('a@x.io', 'c', 'np'), 'POST', '/auth/reset-password', { email: 'a@x.io', code: 'c', newPassword: 'np' }],
    ['apiDeactivateAccount', () => api.apiDeactivateAccount('pw'), 'POST', '/auth/deactivate', { password: 'pw' }],
    ['apiReactivateAccount', () => api.apiReactivateAccount('a@x.io', 'pw'), 'POST', '/auth/reactivate', { email: 'a@x.io', password: 'pw' }],
    ['apiDeleteUserAccount', () => api.apiDeleteUserAccount('pw'), 'DELETE', '/auth/account', { password: 'pw', confirmation: 'DELETE' }],
    ['apiVerifyPin', () => api.apiVerifyPin('8067'), 'POST', '/auth/pin/verify', { pin: '8067' }],
    ['apiChangePin new only', () => api.apiChangePin('1234'), 'PUT', '/auth/pin', { newPin: '1234' }],
    ['apiChangePin both', () => api.apiChangePin('1234', '8067'), 'PUT', '/auth/pin', { newPin: '1234', oldPin: '8067' }],
    ['apiUpdateSecurity', () => api.apiUpdateSecurity(true), 'PUT', '/settings/security', { isAppLocked: true }],
    ['apiRestoreBackup', () => api.apiRestoreBackup(state), 'POST', '/backup/restore', state],
    ['apiCreateRecord', () => api.apiCreateRecord(rec), 'POST', '/records', rec],
    ['apiUpdateRecord', () => api.apiUpdateRecord('rec-1', rec), 'PUT', '/records/rec-1', rec],
    ['apiDeleteRecord', () => api.apiDeleteRecord('rec-1'), 'DELETE', '/records/rec-1', undefined],
    ['apiUpdateAccount', () => api.apiUpdateAccount('a1', entity), 'PUT', '/accounts/a1', entity],
    ['apiDeleteAccount', () => api.apiDeleteAccount('a1'), 'DELETE', '/accounts/a1', undefined],
    ['apiUpdateBudget', () => api.apiUpdateBudget('b1', entity), 'PUT', '/budgets/b1', entity],
    ['apiDeleteBudget', () => api.apiDeleteBudget('b1'), 'DELETE', '/budgets/b1', undefined],
    ['apiCreatePlannedPayment', () => api.apiCreatePlannedPayment(entity), 'POST', '/planned-payments', entity],
    ['apiUpdatePlannedPayment', () => api.apiUpdatePlannedPayment('p1', entity), 'PUT', '/planned-payments/p1', entity],
    ['apiDeletePlannedPayment', () => api.apiDeletePlannedPayment('p1'), 'DELETE', '/planned-payments/p1', undefined],
    ['apiCreateInvestment', () => api.apiCreateInvestment(entity), 'POST', '/investments', entity],
    ['apiUpdateInvestment', () => api.apiUpdateInvestment('i1', entity), 'PUT', '/investments/i1', entity],
    ['apiDeleteInvestment', () => api.apiDeleteInvestment('i1'), 'DELETE', '/investments/i1', undefined],
    ['apiAddAssetTransaction', () => api.apiAddAssetTransaction('i1', entity), 'POST', '/investments/i1/transactions', entity],
    ['apiDeleteAssetTransaction', () => api.apiDeleteAssetTransaction('i1', 't1'), 'DELETE', '/investments/i1/transactions/t1', undefined],
    ['apiCreateGoal', () => api.apiCreateGoal(entity), 'POST', '/goals', entity],
    ['apiUpdateGoal', () => api.apiUpdateGoal('g1', entity), 'PUT', '/goals/g1', entity],
    ['apiDeleteGoal', () => api.apiDeleteGoal('g1'), 'DELETE', '/goals/g1', undefined],
    ['apiAddGoalContribution', () => api.apiAddGoalContribution('g1', entity), 'POST', '/goals/g1/contributions', entity],
    ['apiDeleteGoalContribution', () => api.apiDeleteGoalContribution('g1', 'c1'), 'DELETE', '/goals/g1/contributions/c1', undefined],
    ['apiCreateDebt', () => api.apiCreateDebt(entity), 'POST', '/debts', entity],
    ['apiUpdateDebt', () => api.apiUpdateDebt('d1', entity), 'PUT', '/debts/d1', entity],
    ['apiDeleteDebt', () => api.apiDeleteDebt('d1'), 'DELETE', '/debts/d1', undefined],
    ['apiSettleDebt', () => api.apiSettleDebt('d1'), 'POST', '/debts/d1/settle', undefined],
    ['apiCreateCategory', () => api.apiCreateCategory(entity), 'POST', '/categories', entity],
    ['apiUpdateCategory', () => api.apiUpdateCategory('c1', entity), 'PUT', '/categories/c1', entity],
    ['apiDeleteCategory', () => api.apiDeleteCategory('c1'), 'DELETE', '/categories/c1', undefined],
    ['apiCreateRule', () => api.apiCreateRule(entity), 'POST', '/rules', entity],
    ['apiUpdateRule', () => api.apiUpdateRule('r1', entity), 'PUT', '/rules/r1', entity],
    ['apiDeleteRule', () => api.apiDeleteRule('r1'), 'DELETE', '/rules/r1', undefined],
    ['apiFetchRates', () => api.apiFetchRates(), 'GET', '/rates', undefined],
    ['apiFetchRates forced', () => api.apiFetchRates(true), 'GET', '/rates/refresh', undefined],
    ['apiFetchQuotes', () => api.apiFetchQuotes(['AAPL', 'INFY.NS']), 'GET', '/rates/quotes?symbols=AAPL%2CINFY.NS', undefined],
  ] as const)('%s sends %s %s', async (_name, invoke, method, path, body) => {
    await invoke();
    // Guards against a call that sends a second request, which the checks on the first one would
    // miss.
    expect(calls).toHaveLength(1);
    const [call] = calls;
    expect(call.url).toBe(base + path);
    expect(call.method).toBe(method);
    // The content type goes with the body: a request without one must not claim to carry JSON.
    if (body === undefined) {
      expect(call.body).toBeUndefined();
      expect(call.headers).not.toHaveProperty('Content-Type');
    } else {
      // Compared after parsing, so the order of keys in the sent text does not matter.
      expect(JSON.parse(call.body!)).toEqual(body);
      expect(call.headers['Content-Type']).toBe('application/json');
    }
  });

  // Two filters are at work. currentBalance and createdAt are dropped because they are not on the
  // list of fields to send, and the two balance limits because they are undefined and null. The
  // false flags must survive, so the filter has to test for absence and not for falsiness.
  it('sends only the named account fields and leaves absent or null ones out', async () => {
    await api.apiCreateAccount({
      id: 'acc-1',
      name: 'Main',
      type: 'checking',
      initialBalance: 10,
      currentBalance: 99,
      currency: 'EUR',
      color: '#112233',
      icon: 'Wallet',
      isExcludedFromStats: false,
      balanceLimitLow: undefined,
      balanceLimitHigh: null,
      bankConnected: false,
      createdAt: '2026-01-01T00:00:00.000Z',
    } as never);
    expect(JSON.parse(calls[0].body!)).toEqual({
      id: 'acc-1',
      name: 'Main',
      type: 'checking',
      initialBalance: 10,
      currency: 'EUR',
      color: '#112233',
      icon: 'Wallet',
      isExcludedFromStats: false,
      bankConnected: false,
    });
  });

  // extra is dropped for not being on the list, while the empty labelIds array is sent, since
  // empty is not absent. accountId and endDate are on the list but not given here, so they do not
  // appear.
  it('sends only the named budget fields', async () => {
    await api.apiCreateBudget({
      id: 'bgt-1',
      name: 'Food',
      amount: 300,
      currency: 'USD',
      period: 'monthly',
      notifyThreshold: 80,
      startDate: '2026-01-01T00:00:00.000Z',
      categoryIds: ['cat-food'],
      labelIds: [],
      extra: 'not sent',
    } as never);
    expect(JSON.parse(calls[0].body!)).toEqual({
      id: 'bgt-1',
      name: 'Food',
      amount: 300,
      currency: 'USD',
      period: 'monthly',
      notifyThreshold: 80,
      startDate: '2026-01-01T00:00:00.000Z',
      categoryIds: ['cat-food'],
      labelIds: [],
    });
  });

  // Each row is spread into arguments, so the first row, [[]], passes one empty array.
  it.each([[[]], [undefined], [null]])('apiFetchQuotes(%j) answers empty quotes without a request', async (symbols) => {
    await expect(api.apiFetchQuotes(symbols)).resolves.toEqual({ quotes: {} });
    expect(calls).toHaveLength(0);
  });
});

describe('request headers', () => {
  // The current key wins over the legacy one, which is read only as a fallback. An empty token
  // counts as none, so no bare "Bearer " header is sent.
  it.each([
    ['current key', { COFFERLY_TOKEN: 'tok-new' }, 'Bearer tok-new'],
    ['legacy key only', { TILLBERRY_TOKEN: 'tok-old' }, 'Bearer tok-old'],
    ['both keys', { COFFERLY_TOKEN: 'tok-new', TILLBERRY_TOKEN: 'tok-old' }, 'Bearer tok-new'],
    ['no token', {}, undefined],
    ['empty token', { COFFERLY_TOKEN: '' }, undefined],
  ])('%s', async (_name, stored: Record<string, string>, expected) => {
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
    await apiRequest('GET', '/bootstrap');
    expect(calls[0].headers.Authorization).toBe(expected);
    // The exact list of keys works because this is a GET without a body: other methods also carry
    // the client id header, and a body adds a content type.
    expect(Object.keys(calls[0].headers)).toEqual(expected ? ['Authorization'] : []);
  });

  // Signing in or switching user must take effect on the next request, so the token may not be
  // cached in the module.
  it('reads the token afresh for every call', async () => {
    localStorage.setItem('COFFERLY_TOKEN', 'one');
    await apiRequest('GET', '/bootstrap');
    localStorage.setItem('COFFERLY_TOKEN', 'two');
    await apiRequest('GET', '/bootstrap');
    expect(calls.map((c) => c.headers.Authorization)).toEqual(['Bearer one', 'Bearer two']);
  });
});

describe('replies', () => {
  // Message and code are looked up separately, each first in the nested error object, then at the
  // top level. So a nested code without a message keeps its code and gets the generic text, as in
  // the 429 row. Values that are not non-empty strings are ignored, and a body that cannot be
  // parsed leaves the generic text instead of raising a parse error.
  it.each([
    ['nested error object', 400, JSON.stringify({ error: { message: 'Email taken', code: 'EMAIL_TAKEN' } }), 'Email taken', 'EMAIL_TAKEN'],
    ['top-level message and code', 403, JSON.stringify({ message: 'Not verified', code: 'EMAIL_NOT_VERIFIED' }), 'Not verified', 'EMAIL_NOT_VERIFIED'],
    ['nested wins over top level', 409, JSON.stringify({ error: { message: 'inner', code: 'IN' }, message: 'outer', code: 'OUT' }), 'inner', 'IN'],
    ['nested code only', 429, JSON.stringify({ error: { code: 'RESEND_COOLDOWN' } }), 'Request failed (429)', 'RESEND_COOLDOWN'],
    ['HTML page from a proxy', 502, '<html><body><h1>502 Bad Gateway</h1></body></html>', 'Request failed (502)', undefined],
    ['empty error body', 500, '', 'Request failed (500)', undefined],
    ['JSON of another shape', 404, JSON.stringify(['nope']), 'Request failed (404)', undefined],
    ['JSON null', 401, 'null', 'Request failed (401)', undefined],
    ['message that is not text', 400, JSON.stringify({ message: 42, code: { x: 1 } }), 'Request failed (400)', undefined],
  ])('%s gives ApiError', async (_name, status, body, message, code) => {
    reply = () => new Response(body, { status });
    // Turns the rejection into a value to inspect. Should the call resolve by mistake, the parsed
    // body lands here and the instance check fails.
    const error = await apiRequest('GET', '/bootstrap').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toBeInstanceOf(Error);
    expect(error).toMatchObject({ name: 'ApiError', message, status });
    expect((error as ApiError).code).toBe(code);
  });

  // The date row is computed when the table is built, and toUTCString drops the milliseconds. With
  // the clock at 0.4 s the header names second 90, 89.6 s away, which rounds up to 90; read at 1.1
  // s it is 88.9 s away and gives 89.
  it.each([
    ['seconds', '120', 120],
    ['a date 90 s ahead', new Date(Date.now() + 90_000).toUTCString(), 90],
    ['no header', null, undefined],
    ['text that is neither', 'soon', undefined],
  ])('a refusal keeps the wait the server asks for (%s)', async (_name, header, seconds) => {
    reply = () =>
      new Response(JSON.stringify({ error: { code: 'TOO_MANY_ATTEMPTS' } }), { status: 429, headers: header === null ? {} : { 'Retry-After': header } });
    const error = (await api.apiVerifyPin('1').catch((e: unknown) => e)) as ApiError;
    expect(error.status).toBe(429);
    if (seconds === undefined) expect(error.retryAfterSeconds).toBeUndefined();
    // A date is read against the clock, which may have ticked on by a second.
    else expect(Math.abs(seconds - (error.retryAfterSeconds as number))).toBeLessThanOrEqual(1);
  });

  // The client id passed in replaces the page's own, so a delta can be sent under the page that
  // made it. The revision comes from a reply header, because a 204 has no body. Replayed is true
  // only when its header is "1"; the second reply lacks it and gives false.
  it('a delta goes under its base and tells a replayed landing from a first one', async () => {
    reply = () => new Response(null, { status: 204, headers: { 'X-Cofferly-Revision': '12', 'X-Cofferly-Replayed': '1' } });
    await expect(api.apiUploadChanges({ uploadId: 'u-1', lists: {} }, 7, 'page-1')).resolves.toEqual({ revision: 12, replayed: true });
    expect(calls[0].headers).toMatchObject({ 'X-Cofferly-Base': '7', 'X-Cofferly-Client': 'page-1' });
    reply = () => new Response(null, { status: 204, headers: { 'X-Cofferly-Revision': '13' } });
    await expect(api.apiUploadChanges({ uploadId: 'u-2', lists: {} }, 12)).resolves.toEqual({ revision: 13, replayed: false });
  });

  // A 204 has to return before the body is parsed, since parsing an empty body would reject.
  it('resolves 204 with nothing', async () => {
    reply = () => new Response(null, { status: 204 });
    await expect(api.apiDeleteRecord('rec-1')).resolves.toBeUndefined();
  });

  it('resolves a success with the parsed body', async () => {
    reply = () => new Response(JSON.stringify({ token: 't' }), { status: 201 });
    await expect(api.apiLogin('a', 'b')).resolves.toEqual({ token: 't' });
  });

  // The status says success, so the failure comes from parsing the body and reaches the caller
  // untouched. Callers can thus tell a refusal by the server from an answer that is not JSON.
  it.each([
    ['empty 200', ''],
    ['HTML 200', '<!doctype html><html></html>'],
  ])('%s rejects with the parse error, not ApiError', async (_name, body) => {
    reply = () => new Response(body, { status: 200 });
    const error = await apiRequest('GET', '/bootstrap').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SyntaxError);
    expect(error).not.toBeInstanceOf(ApiError);
  });

  it('passes a network failure on as the platform error', async () => {
    // fetch rejects with a TypeError when no reply arrives. There is no status to report then, so
    // it is not wrapped in ApiError.
    reply = () => Promise.reject(new TypeError('Failed to fetch'));
    const error = await apiRequest('GET', '/bootstrap').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TypeError);
    expect(error).not.toBeInstanceOf(ApiError);
    expect((error as Error).message).toBe('Failed to fetch');
  });
});

describe('addresses', () => {
  // When the base ends and the path starts with a slash, one is removed, so /api/v1/ plus /records
  // does not give a double slash. Only a base starting with a slash gets the page origin in front;
  // an absolute one is used as it is.
  it.each([
    ['/api/v1', '/records', `${location.origin}/api/v1/records`],
    ['/api/v1/', '/records', `${location.origin}/api/v1/records`],
    ['https://srv.example/api/v1', '/records/a', 'https://srv.example/api/v1/records/a'],
  ])('base %s + %s', (base, path, expected) => {
    expect(apiUrl(path, base)).toBe(expected);
  });

  // Browsers report an opaque origin as the text "null", a non-empty string that a plain emptiness
  // check would let through. It would make an address such as null/api/v1, so it falls back to
  // loopback like the missing and about: ones.
  it.each([
    ['https://app.example', 'https://app.example'],
    ['null', 'http://localhost'],
    ['about:blank', 'http://localhost'],
    ['', 'http://localhost'],
    [undefined, 'http://localhost'],
  ])('page origin %j is used as %s', (origin, expected) => {
    expect(usableOrigin(origin)).toBe(expected);
  });
});
