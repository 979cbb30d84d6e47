import { config } from './config';
import { getAuthToken } from './token';
import type {
  Account,
  AppState,
  AssetTransaction,
  Budget,
  Category,
  Debt,
  Goal,
  GoalContribution,
  InvestmentAsset,
  PlannedPayment,
  Quote,
  Record as FinanceRecord,
  Rule,
} from './model';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** A back-end reply outside 200-299. */
export class ApiError extends Error {
  readonly status: number;
  readonly code?: string;
  /** How long the server asks the client to wait before trying again, when it says so. */
  readonly retryAfterSeconds?: number;

  constructor(message: string, status: number, code?: string, retryAfterSeconds?: number) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
    if (code !== undefined) this.code = code;
    if (retryAfterSeconds !== undefined) this.retryAfterSeconds = retryAfterSeconds;
  }
}

/** `Retry-After` in seconds; the date form counts from now. Anything else says nothing. */
export function retryAfterSeconds(header: string | null, now: number = Date.now()): number | undefined {
  if (header === null || header.trim() === '') return undefined;
  const text = header.trim();
  if (/^\d+$/.test(text)) return Number(text);
  const at = Date.parse(text);
  return Number.isNaN(at) ? undefined : Math.max(0, Math.ceil((at - now) / 1000));
}

const LOOPBACK_ORIGIN = 'http://localhost';

/** The page's origin when it can address a server; else the loopback one. */
export function usableOrigin(origin: string | null | undefined): string {
  if (!origin || origin === 'null' || origin.startsWith('about:')) return LOOPBACK_ORIGIN;
  return origin;
}

function pageOrigin(): string {
  try {
    return usableOrigin(globalThis.location?.origin);
  } catch {
    return LOOPBACK_ORIGIN;
  }
}

/** Full address of a back-end path; a base starting with "/" lives on the page's own origin. */
export function apiUrl(path: string, base: string = config.apiBaseUrl): string {
  const root = base.endsWith('/') && path.startsWith('/') ? base.slice(0, -1) : base;
  return root.startsWith('/') ? pageOrigin() + root + path : root + path;
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

// Reads the server's message and code from either error shape; anything else carries none.
function errorDetails(body: unknown): { message?: string; code?: string } {
  if (typeof body !== 'object' || body === null) return {};
  const top = body as { error?: unknown; message?: unknown; code?: unknown };
  const nested =
    typeof top.error === 'object' && top.error !== null ? (top.error as { message?: unknown; code?: unknown }) : {};
  return { message: text(nested.message) ?? text(top.message), code: text(nested.code) ?? text(top.code) };
}

/** Random per page: the back end tells this page's own writes from another device's by it. */
export const CLIENT_ID = randomHexId();

/** 24 random hex digits, from the platform's random source where there is one. */
export function randomHexId(): string {
  const bytes = new Uint8Array(12);
  try {
    globalThis.crypto.getRandomValues(bytes);
  } catch {
    for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  }
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export const CLIENT_HEADER = 'X-Cofferly-Client';
export const REVISION_HEADER = 'X-Cofferly-Revision';
export const BASE_HEADER = 'X-Cofferly-Base';
export const USER_HEADER = 'X-Cofferly-User';
export const CHANGES_HEADER = 'X-Cofferly-Changes';

let reachedListener: (() => void) | null = null;

/** Told (after the current task) whenever a request succeeded: the server is reachable again. */
export function onServerReached(listener: (() => void) | null): void {
  reachedListener = listener;
}

function serverReached(): void {
  if (reachedListener) setTimeout(() => reachedListener?.(), 0);
}
export const REPLAYED_HEADER = 'X-Cofferly-Replayed';

interface Exchange<T> {
  data: T;
  headers: Headers;
}

interface SendOptions {
  /** A body already encoded (e.g. gzip), sent as it is under these extra headers. */
  encoded?: { body: Blob | string; headers: Record<string, string> };
  headers?: Record<string, string>;
}

async function exchange<T>(method: HttpMethod, path: string, body: unknown, options: SendOptions = {}): Promise<Exchange<T>> {
  const headers: Record<string, string> = {};
  const token = getAuthToken();
  if (token) headers.Authorization = `Bearer ${token}`;
  if (method !== 'GET') headers[CLIENT_HEADER] = CLIENT_ID;
  Object.assign(headers, options.headers);
  const init: RequestInit = { method, headers };
  if (options.encoded) {
    headers['Content-Type'] = 'application/json';
    Object.assign(headers, options.encoded.headers);
    init.body = options.encoded.body;
  } else if (body !== undefined) {
    headers['Content-Type'] = 'application/json';
    init.body = JSON.stringify(body);
  }

  const response = await fetch(apiUrl(path), init);
  if (response.ok) serverReached();

  if (response.status < 200 || response.status > 299) {
    let message = `Request failed (${response.status})`;
    let code: string | undefined;
    try {
      const details = errorDetails(await response.json());
      message = details.message ?? message;
      code = details.code;
    } catch {
      // an unreadable error body (HTML page, empty) keeps the generic message
    }
    throw new ApiError(message, response.status, code, retryAfterSeconds(response.headers.get('Retry-After')));
  }
  if (response.status === 204) return { data: undefined as T, headers: response.headers };
  return { data: (await response.json()) as T, headers: response.headers };
}

/**
 * The one way to the back end. Resolves with the parsed answer (nothing for 204),
 * rejects with `ApiError` for a failed reply; network and success-body parse
 * failures reach the caller as the platform's own errors.
 */
export async function apiRequest<T = unknown>(method: HttpMethod, path: string, body?: unknown): Promise<T> {
  return (await exchange<T>(method, path, body)).data;
}

// Bodies built from named fields leave out absent ones instead of sending null.
function fields<T extends object>(source: T, keys: readonly (keyof T)[]): Partial<T> {
  const out: Partial<T> = {};
  for (const key of keys) {
    const value = source[key];
    if (value !== undefined && value !== null) out[key] = value;
  }
  return out;
}

// ── Account and sign-in ─────────────────────────────────────────────────────

export interface CheckEmailReply {
  registered: boolean;
  verified: boolean;
}
export interface RegisterReply {
  requiresVerification?: boolean;
  token?: string;
}
export interface TokenReply {
  token: string;
}
export interface ResendVerificationReply {
  remainingToday?: number;
  cooldownSeconds?: number;
}
export interface VerifyPinReply {
  unlocked: boolean;
}

export const apiCheckEmail = (email: string) =>
  apiRequest<CheckEmailReply>('GET', `/auth/check-email?email=${encodeURIComponent(email)}`);

export const apiRegister = (userName: string, email: string, password: string, honeypot?: string) =>
  apiRequest<RegisterReply>('POST', '/auth/register', fields({ userName, email, password, honeypot }, ['userName', 'email', 'password', 'honeypot']));

export const apiVerifyEmail = (email: string, code: string) =>
  apiRequest<TokenReply>('POST', '/auth/verify-email', { email, code });

export const apiResendVerification = (email: string) =>
  apiRequest<ResendVerificationReply>('POST', '/auth/verify-email/resend', { email });

export const apiLogin = (email: string, password: string) =>
  apiRequest<TokenReply>('POST', '/auth/login', { email, password });

export const apiForgotPassword = (email: string) => apiRequest<unknown>('POST', '/auth/forgot-password', { email });

export const apiResetPassword = (email: string, code: string, newPassword: string) =>
  apiRequest<unknown>('POST', '/auth/reset-password', { email, code, newPassword });

export const apiDeactivateAccount = (password: string) => apiRequest<unknown>('POST', '/auth/deactivate', { password });

export const apiReactivateAccount = (email: string, password: string) =>
  apiRequest<TokenReply>('POST', '/auth/reactivate', { email, password });

export const apiDeleteUserAccount = (password: string) =>
  apiRequest<unknown>('DELETE', '/auth/account', { password, confirmation: 'DELETE' });

export const apiVerifyPin = (pin: string) => apiRequest<VerifyPinReply>('POST', '/auth/pin/verify', { pin });

export const apiChangePin = (newPin: string, oldPin?: string) =>
  apiRequest<unknown>('PUT', '/auth/pin', fields({ newPin, oldPin }, ['newPin', 'oldPin']));

export const apiUpdateSecurity = (isAppLocked: boolean) =>
  apiRequest<unknown>('PUT', '/settings/security', { isAppLocked });

// ── Whole state ─────────────────────────────────────────────────────────────

export const apiRestoreBackup = (state: AppState) => apiRequest<unknown>('POST', '/backup/restore', state);

/** A revision from a reply header; none from a back end that keeps no revisions. */
function revisionFrom(headers: Headers): number | null {
  const text = headers.get(REVISION_HEADER);
  if (text === null || !/^\d+$/.test(text)) return null;
  return Number(text);
}

export interface BootstrapReply {
  state: AppState;
  /** The revision the state is at; null when the back end keeps none. */
  revision: number | null;
  /** Whose state this is, as the back end names the user; null when it does not say. */
  user: string | null;
}

export async function apiBootstrapWithRevision(): Promise<BootstrapReply> {
  const { data, headers } = await exchange<AppState>('GET', '/bootstrap', undefined);
  return { state: data, revision: revisionFrom(headers), user: headers.get(USER_HEADER) };
}

export type SinceReply =
  | { kind: 'changes'; body: unknown; revision: number | null; user: string | null }
  | { kind: 'whole'; state: AppState; revision: number | null; user: string | null };

/** What changed since `since`; a back end that cannot tell answers the whole state instead. */
export async function apiBootstrapSince(since: number): Promise<SinceReply> {
  const { data, headers } = await exchange<unknown>('GET', `/bootstrap?since=${since}`, undefined);
  const revision = revisionFrom(headers);
  const user = headers.get(USER_HEADER);
  if (headers.get(CHANGES_HEADER) === '1') return { kind: 'changes', body: data, revision, user };
  return { kind: 'whole', state: data as AppState, revision, user };
}

/** Opens the user's stream of revision events; the caller reads the body as it arrives. */
export async function apiOpenRevisionEvents(signal: AbortSignal): Promise<Response> {
  const headers: Record<string, string> = { Accept: 'text/event-stream' };
  const token = getAuthToken();
  if (token) headers.Authorization = `Bearer ${token}`;
  const response = await fetch(apiUrl('/events'), { method: 'GET', headers, signal, cache: 'no-store' });
  if (!response.ok) {
    await response.body?.cancel().catch(() => undefined);
    throw new ApiError(`Request failed (${response.status})`, response.status);
  }
  serverReached();
  return response;
}

export interface UploadReply {
  /** The revision the upload made; null when the back end keeps none. */
  revision: number | null;
  /** The upload had landed before: the server applied nothing this time. */
  replayed: boolean;
}

/**
 * The changes since `base`, under the upload id in the body; the back end answers 409 when another
 * device wrote what they touch since then. `asClient` sends them under the id of the page that made them.
 */
export async function apiUploadChanges(changes: unknown, base: number, asClient?: string): Promise<UploadReply> {
  const extra: Record<string, string> = { [BASE_HEADER]: String(base) };
  if (asClient) extra[CLIENT_HEADER] = asClient;
  const { headers } = await exchange<unknown>('POST', '/backup/restore', changes, { headers: extra });
  return { revision: revisionFrom(headers), replayed: headers.get(REPLAYED_HEADER) === '1' };
}

async function gzipped(text: string): Promise<Blob | null> {
  if (typeof CompressionStream === 'undefined') return null;
  try {
    const stream = new Blob([text]).stream().pipeThrough(new CompressionStream('gzip'));
    return await new Response(stream).blob();
  } catch {
    return null;
  }
}

/** The whole state with no base, so it replaces what the server holds; sent gzip-compressed where the platform can. */
export async function apiUploadWholeState(state: AppState): Promise<number | null> {
  const text = JSON.stringify(state);
  const packed = await gzipped(text);
  const options: SendOptions = packed
    ? { encoded: { body: packed, headers: { 'Content-Encoding': 'gzip' } } }
    : { encoded: { body: text, headers: {} } };
  const { headers } = await exchange<unknown>('POST', '/backup/restore', undefined, options);
  return revisionFrom(headers);
}

// ── Entities ────────────────────────────────────────────────────────────────

export const apiCreateRecord = (record: FinanceRecord) => apiRequest<unknown>('POST', '/records', record);
export const apiUpdateRecord = (id: string, record: FinanceRecord) => apiRequest<unknown>('PUT', `/records/${id}`, record);
export const apiDeleteRecord = (id: string) => apiRequest<unknown>('DELETE', `/records/${id}`);

const ACCOUNT_CREATE_FIELDS = [
  'id',
  'name',
  'type',
  'initialBalance',
  'currency',
  'color',
  'icon',
  'isExcludedFromStats',
  'balanceLimitLow',
  'balanceLimitHigh',
  'bankConnected',
  'bankName',
] as const;
export type AccountCreateFields = Pick<Account, (typeof ACCOUNT_CREATE_FIELDS)[number]> & Partial<Account>;

export const apiCreateAccount = (account: AccountCreateFields) =>
  apiRequest<unknown>('POST', '/accounts', fields(account, ACCOUNT_CREATE_FIELDS));
export const apiUpdateAccount = (id: string, account: Account) => apiRequest<unknown>('PUT', `/accounts/${id}`, account);
export const apiDeleteAccount = (id: string) => apiRequest<unknown>('DELETE', `/accounts/${id}`);

const BUDGET_CREATE_FIELDS = [
  'id',
  'name',
  'amount',
  'currency',
  'accountId',
  'period',
  'notifyThreshold',
  'startDate',
  'endDate',
  'categoryIds',
  'labelIds',
] as const;
export type BudgetCreateFields = Pick<Budget, (typeof BUDGET_CREATE_FIELDS)[number]> & Partial<Budget>;

export const apiCreateBudget = (budget: BudgetCreateFields) =>
  apiRequest<unknown>('POST', '/budgets', fields(budget, BUDGET_CREATE_FIELDS));
export const apiUpdateBudget = (id: string, budget: Budget) => apiRequest<unknown>('PUT', `/budgets/${id}`, budget);
export const apiDeleteBudget = (id: string) => apiRequest<unknown>('DELETE', `/budgets/${id}`);

export const apiCreatePlannedPayment = (payment: PlannedPayment) =>
  apiRequest<unknown>('POST', '/planned-payments', payment);
export const apiUpdatePlannedPayment = (id: string, payment: PlannedPayment) =>
  apiRequest<unknown>('PUT', `/planned-payments/${id}`, payment);
export const apiDeletePlannedPayment = (id: string) => apiRequest<unknown>('DELETE', `/planned-payments/${id}`);

export const apiCreateInvestment = (asset: InvestmentAsset) => apiRequest<unknown>('POST', '/investments', asset);
export const apiUpdateInvestment = (id: string, asset: InvestmentAsset) =>
  apiRequest<unknown>('PUT', `/investments/${id}`, asset);
export const apiDeleteInvestment = (id: string) => apiRequest<unknown>('DELETE', `/investments/${id}`);
export const apiAddAssetTransaction = (assetId: string, transaction: AssetTransaction) =>
  apiRequest<unknown>('POST', `/investments/${assetId}/transactions`, transaction);
export const apiDeleteAssetTransaction = (assetId: string, txId: string) =>
  apiRequest<unknown>('DELETE', `/investments/${assetId}/transactions/${txId}`);

export const apiCreateGoal = (goal: Goal) => apiRequest<unknown>('POST', '/goals', goal);
export const apiUpdateGoal = (id: string, goal: Goal) => apiRequest<unknown>('PUT', `/goals/${id}`, goal);
export const apiDeleteGoal = (id: string) => apiRequest<unknown>('DELETE', `/goals/${id}`);
export const apiAddGoalContribution = (goalId: string, contribution: GoalContribution) =>
  apiRequest<unknown>('POST', `/goals/${goalId}/contributions`, contribution);
export const apiDeleteGoalContribution = (goalId: string, contributionId: string) =>
  apiRequest<unknown>('DELETE', `/goals/${goalId}/contributions/${contributionId}`);

export const apiCreateDebt = (debt: Debt) => apiRequest<unknown>('POST', '/debts', debt);
export const apiUpdateDebt = (id: string, debt: Debt) => apiRequest<unknown>('PUT', `/debts/${id}`, debt);
export const apiDeleteDebt = (id: string) => apiRequest<unknown>('DELETE', `/debts/${id}`);
export const apiSettleDebt = (id: string) => apiRequest<unknown>('POST', `/debts/${id}/settle`);

export const apiCreateCategory = (category: Category) => apiRequest<unknown>('POST', '/categories', category);
export const apiUpdateCategory = (id: string, category: Category) =>
  apiRequest<unknown>('PUT', `/categories/${id}`, category);
export const apiDeleteCategory = (id: string) => apiRequest<unknown>('DELETE', `/categories/${id}`);

export const apiCreateRule = (rule: Rule) => apiRequest<unknown>('POST', '/rules', rule);
export const apiUpdateRule = (id: string, rule: Rule) => apiRequest<unknown>('PUT', `/rules/${id}`, rule);
export const apiDeleteRule = (id: string) => apiRequest<unknown>('DELETE', `/rules/${id}`);

// ── Rates and quotes ────────────────────────────────────────────────────────

export interface RatesReply {
  rates: { [code: string]: number };
  timestamp?: number | string;
  isLive?: boolean;
}

export const apiFetchRates = (force = false) => apiRequest<RatesReply>('GET', force ? '/rates/refresh' : '/rates');

export interface QuotesReply<Q = Quote> {
  quotes: { [symbol: string]: Q };
}

/** Asks for no quotes at all when there is nothing to ask about. */
export async function apiFetchQuotes<Q = Quote>(symbols?: readonly string[] | null): Promise<QuotesReply<Q>> {
  if (!symbols || symbols.length === 0) return { quotes: {} };
  return apiRequest<QuotesReply<Q>>('GET', `/rates/quotes?symbols=${encodeURIComponent(symbols.join(','))}`);
}
