// Test-only controls of the stand-in: change or delete records, fail or delay requests, and read what
// requests arrived. Only present when the server is started for tests.
import type { RecordId, StoredRecord } from './store';
import type { RealtimeService } from './realtime/index';
import type { PageView, World } from './world';
import type { CrashReport } from './routes/crashReports';

export interface ArrivedRequest {
  method: string;
  /** Path below the API root, without the query. */
  path: string;
  /** The whole address as it arrived, query included. */
  url: string;
  query: Record<string, unknown>;
  headers: Record<string, string | string[] | undefined>;
  body: unknown;
  at: string;
}

export interface PlannedFailure {
  method?: string;
  /** Exact path below the API root, or a regular expression tested against it. */
  path: string | RegExp;
  status: number;
  /** A JSON body, or a text sent as an HTML page. */
  body: Record<string, unknown> | unknown[] | string;
  /** Requests still to fail. */
  times: number;
}

export interface PlannedDelay {
  method?: string;
  path?: string | RegExp;
  ms: number;
}

function matches(rule: { method?: string; path?: string | RegExp }, method: string, path: string): boolean {
  if (rule.method && rule.method.toUpperCase() !== method.toUpperCase()) return false;
  if (rule.path === undefined) return true;
  return typeof rule.path === 'string' ? rule.path.replace(/^\/+/, '') === path : rule.path.test(path);
}

/** One refusal of the content-security policy, as a browser reports it. */
export interface PolicyReport {
  directive: string;
  blocked: string;
  document: string;
  source?: string;
}

/** The report of a `report-uri` request (`{"csp-report": {...}}`), or null for anything else. */
export function policyReportOf(body: unknown): PolicyReport | null {
  const report = (body as { 'csp-report'?: Record<string, unknown> } | null)?.['csp-report'];
  if (!report || typeof report !== 'object') return null;
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  const source = text(report['source-file']);
  return {
    directive: text(report['effective-directive']) || text(report['violated-directive']),
    blocked: text(report['blocked-uri']),
    document: text(report['document-uri']),
    ...(source ? { source: `${source}:${String(report['line-number'] ?? '')}` } : {}),
  };
}

export class TestHooks {
  readonly requests: ArrivedRequest[] = [];
  /**
   * What the app's content-security policy refused, as the browser reported it (in pages and in
   * workers); kept until taken, also across `reset`.
   */
  readonly policyReports: PolicyReport[] = [];
  private failures: PlannedFailure[] = [];
  private delays: PlannedDelay[] = [];
  private answersBeforeDrop: number | null = null;

  constructor(
    readonly world: World,
    private readonly realtime: () => RealtimeService | null = () => null,
  ) {}

  /**
   * Opens a question of a voting instance (or closes the open one with null), as an organiser does, and
   * tells the instance's realtime room.
   */
  openVotingQuestion(instanceId: number, questionId: number | null): void {
    const state = this.world.voting.get(instanceId);
    if (!state) throw new Error(`no voting instance ${instanceId}`);
    if (questionId === null) {
      state.activeQuestionId = null;
      this.realtime()?.publish(`voting_${instanceId}`, { event: 'closequestion', data: {} });
      return;
    }
    const question = state.questions.find((q) => q.id === questionId);
    if (!question) throw new Error(`no question ${questionId} in voting instance ${instanceId}`);
    state.activeQuestionId = questionId;
    this.realtime()?.publish(`voting_${instanceId}`, { event: 'openquestion', data: { question } });
  }

  /** The questions of a Q&A instance as the organiser sees them: pending and answered ones included. */
  qnaQuestions(instanceId: number): StoredRecord[] {
    this.qnaInstance(instanceId);
    return this.world.store.all('questions', instanceId).map(({ voters: _voters, ...shown }) => shown);
  }

  /** Approves a pending question of a moderated Q&A, as an organiser does; it goes live in the room. */
  approveQnaQuestion(instanceId: number, questionId: number): StoredRecord {
    const question = this.qnaQuestion(instanceId, questionId);
    if (question.approved) return this.shownQuestion(instanceId, questionId);
    this.world.store.put('questions', instanceId, { ...question, approved: 1 });
    const shown = this.shownQuestion(instanceId, questionId);
    this.realtime()?.publish(`qna${instanceId}`, { event: 'newquestion', data: shown });
    return shown;
  }

  /** Deletes a question of a Q&A instance, as an organiser does; the room is told. */
  deleteQnaQuestion(instanceId: number, questionId: number): void {
    const question = this.qnaQuestion(instanceId, questionId);
    this.world.store.remove('questions', instanceId, questionId);
    if (question.approved && !question.answered)
      this.realtime()?.publish(`qna${instanceId}`, { event: 'deletequestion', data: { questionId } });
  }

  /**
   * Marks a question answered, as an organiser does once it has been put to the speaker: it leaves
   * the attendees' list (the room is told, as for a deletion) and stays in the organiser's.
   */
  answerQnaQuestion(instanceId: number, questionId: number): void {
    const question = this.qnaQuestion(instanceId, questionId);
    if (question.answered) return;
    this.world.store.put('questions', instanceId, { ...question, answered: 1 });
    if (question.approved)
      this.realtime()?.publish(`qna${instanceId}`, { event: 'deletequestion', data: { questionId } });
  }

  private qnaInstance(instanceId: number): StoredRecord {
    for (const event of this.world.store.all('events', 'all')) {
      const instance = this.world.store.get('interactivity', event.id, instanceId);
      if (instance && instance.type === 1) return instance;
    }
    throw new Error(`no Q&A instance ${instanceId}`);
  }

  private qnaQuestion(instanceId: number, questionId: number): StoredRecord {
    this.qnaInstance(instanceId);
    const question = this.world.store.get('questions', instanceId, questionId);
    if (!question) throw new Error(`no question ${questionId} in Q&A instance ${instanceId}`);
    return question;
  }

  /** A question as the attendees' list gives it: with its change time, without who up-voted it. */
  private shownQuestion(instanceId: number, questionId: number): StoredRecord {
    const { voters: _voters, ...shown } = this.world.store.getWithMeta('questions', instanceId, questionId)!;
    return shown as StoredRecord;
  }

  /** Adds a question to a voting instance; its id. */
  addVotingQuestion(instanceId: number, question: string, answers: string[]): number {
    const state = this.world.voting.get(instanceId);
    if (!state) throw new Error(`no voting instance ${instanceId}`);
    const id = this.world.nextId();
    state.questions.push({
      id,
      question,
      answers: answers.map((answer, i) => ({ id: this.world.nextId(), answer, order: i + 1 })),
    });
    return id;
  }

  /** Replaces or adds a record; its change time becomes now. */
  put(kind: string, scope: string | number, record: StoredRecord): StoredRecord {
    return this.world.store.put(kind, scope, record);
  }

  /** Merges changes into a record; its change time becomes now. */
  change(kind: string, scope: string | number, id: RecordId, changes: Record<string, unknown>): StoredRecord {
    const updated = this.world.store.patch(kind, scope, id, changes);
    if (!updated) throw new Error(`no ${kind} record ${id} in ${scope}`);
    return updated;
  }

  /** Deletes a record; the next delta sync reports it with actionType "d". */
  remove(kind: string, scope: string | number, id: RecordId): void {
    if (!this.world.store.remove(kind, scope, id)) throw new Error(`no ${kind} record ${id} in ${scope}`);
  }

  get(kind: string, scope: string | number, id: RecordId): StoredRecord | undefined {
    return this.world.store.get(kind, scope, id);
  }

  all(kind: string, scope: string | number): StoredRecord[] {
    return this.world.store.all(kind, scope);
  }

  /** Fails the next request(s) of a path with the given status and body. */
  failNext(rule: {
    method?: string;
    path: string | RegExp;
    status?: number;
    body?: Record<string, unknown> | unknown[] | string;
    times?: number;
  }): void {
    this.failures.push({
      method: rule.method,
      path: rule.path,
      status: rule.status ?? 500,
      body: rule.body ?? { message: 'Planned failure.' },
      times: rule.times ?? 1,
    });
  }

  /**
   * Answers the next `count` requests, then breaks the connection of every later one off before it
   * is answered, until called with null.
   */
  dropAfter(count: number | null): void {
    this.answersBeforeDrop = count;
  }

  /** @internal the server asks before answering a request; true: break the connection off. */
  takeDrop(): boolean {
    if (this.answersBeforeDrop === null) return false;
    if (this.answersBeforeDrop > 0) {
      this.answersBeforeDrop -= 1;
      return false;
    }
    return true;
  }

  /** Delays answers (of one path, or of all when no path is given) until cleared. */
  delay(rule: PlannedDelay): void {
    this.delays.push(rule);
  }

  clearDelays(): void {
    this.delays = [];
  }

  /** Forgets planned failures and delays, and what arrived: requests, page views, devices, crash reports. */
  reset(): void {
    this.failures = [];
    this.delays = [];
    this.answersBeforeDrop = null;
    this.requests.length = 0;
    this.world.pageViews.length = 0;
    this.world.devices.length = 0;
    this.world.crashReports.length = 0;
  }

  /** Requests that arrived, optionally of one path (exact, or a regular expression) and method. */
  requestsTo(path?: string | RegExp, method?: string): ArrivedRequest[] {
    return this.requests.filter((r) => matches({ path, method }, r.method, r.path));
  }

  crashReports(): CrashReport[] {
    return [...this.world.crashReports];
  }

  pageViews(): PageView[] {
    return [...this.world.pageViews];
  }

  /** Logs a user in without a request; the API token. */
  tokenFor(email: string): string {
    const account = this.world.accounts.byMail(email);
    if (!account) throw new Error(`no account ${email}`);
    return this.world.accounts.issueToken(account.id);
  }

  previewKeyOf(eventId: number): string | undefined {
    for (const [key, id] of this.world.previewKeys) if (id === eventId) return key;
    return undefined;
  }

  /** @internal the server asks before answering a request. */
  takeFailure(method: string, path: string): PlannedFailure | undefined {
    const index = this.failures.findIndex((f) => matches(f, method, path));
    if (index < 0) return undefined;
    const failure = this.failures[index];
    failure.times -= 1;
    if (failure.times <= 0) this.failures.splice(index, 1);
    return failure;
  }

  /** @internal */
  delayFor(method: string, path: string): number {
    return this.delays.filter((d) => matches(d, method, path)).reduce((ms, d) => Math.max(ms, d.ms), 0);
  }
}
