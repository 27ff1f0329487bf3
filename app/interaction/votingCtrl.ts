// Live voting in an instance (page `voting`): the question the organiser has opened, with its
// answers to choose from, following the organiser's openings and closings through the instance's
// realtime room; each question is answered once from this device.
import { computed, ref, shallowRef, type ComputedRef } from 'vue';
import type { AnalyticsRecord } from '../common/analyticsService';
import type { TextKey } from '../common/localization';
import type { ScreenScope } from '../shell/kit/screenScope';
import type { PageOptions } from '../shell/navigation';
import {
  pageOnTop,
  plainText,
  positiveId,
  returnOnFirstOffline,
  sameId,
  tell,
  wholeNumber,
  type LiveDialogs,
  type LiveTexts,
} from './liveShared';

export const VOTING_EVENTS = ['openquestion', 'closequestion'] as const;

export const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'.split('');

/** The realtime room of a voting instance. */
export function votingRoom(instanceId: number): string {
  return `voting_${instanceId}`;
}

export interface VotingAnswer {
  id: number;
  /** Shown as plain text. */
  answer: string;
  order: number;
}

export interface VotingQuestion {
  id: number;
  /** Shown as plain text. */
  question: string;
  /** By `order`, lowest first. */
  answers: readonly VotingAnswer[];
}

export interface VotingInstance {
  title: string;
  allowAnonymous: boolean;
  /** Null when no question is open. */
  activeQuestion: VotingQuestion | null;
}

/**
 * A question of the instance or of an `openquestion` message; null when there is none (an empty
 * object) or it has no usable id. Its ids go into the vote's request path, so answers without a
 * usable id are left out; an `order` given as text becomes a whole number.
 */
export function toVotingQuestion(raw: unknown): VotingQuestion | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const record = raw as Record<string, unknown>;
  const id = positiveId(record.id);
  if (id === null) return null;
  const answers = (Array.isArray(record.answers) ? record.answers : []).flatMap((item: unknown) => {
    if (typeof item !== 'object' || item === null) return [];
    const answer = item as Record<string, unknown>;
    const answerId = positiveId(answer.id);
    if (answerId === null) return [];
    return [{ id: answerId, answer: plainText(answer.answer), order: wholeNumber(answer.order) }];
  });
  return { id, question: plainText(record.question), answers: answers.sort((a, b) => a.order - b.order) };
}

/** The instance of the server's answer body (its `data`); null when the body holds none. */
export function toVotingInstance(body: unknown): VotingInstance | null {
  const data = (body as { data?: unknown } | null | undefined)?.data;
  if (typeof data !== 'object' || data === null) return null;
  const record = data as Record<string, unknown>;
  return {
    title: plainText(record.title),
    allowAnonymous: record.allowAnonymous === true || wholeNumber(record.allowAnonymous) === 1,
    activeQuestion: toVotingQuestion(record.activeQuestion),
  };
}

export interface VotingRow {
  answer: VotingAnswer;
  /** A to Z by position, then A again. */
  letter: string;
  answered: boolean;
}

export interface VotingNavigator {
  getCurrentPage(): { name: string } | undefined;
  pushPage(name: 'login', options: PageOptions<'login'>): Promise<void>;
  resetToPage(name: 'event', options: PageOptions<'event'>): Promise<void>;
  popPage(): Promise<void>;
}

export interface VotingCtrlDeps {
  voting: {
    getInstance(eventId: number, instanceId: number): Promise<unknown>;
    getAnsweredQuestions(instanceId: number): Promise<ReadonlyArray<{ answerId?: unknown }>>;
    voteQuestion(
      eventId: number,
      instanceId: number,
      questionId: number,
      answerId: number,
      userId: number,
    ): Promise<unknown>;
  };
  currentEvent: { get(): { id?: unknown } | null };
  common: LiveDialogs & {
    confirmDialog(options: { title: string; msg: string; buttons: readonly [string, string] }): Promise<void>;
    activateController(promises: readonly unknown[], controllerId: string): Promise<void>;
  };
  texts: LiveTexts;
  appSettings: { isOnline(): boolean };
  account: { isLoggedIn(): boolean; getUserId(): unknown };
  websocket: {
    subscribe(room: string, events?: readonly string[]): Promise<void>;
    unsubscribe(room: string): Promise<void>;
  };
  analytics: { track(records: readonly AnalyticsRecord[]): Promise<void> };
  navigator: VotingNavigator;
  bus: { on(name: 'app.offline', listener: () => void): () => void };
}

function codeOf(reason: unknown): number {
  return wholeNumber((reason as { code?: unknown } | null)?.code, -1);
}

/** The answer the server holds, named in its refusal of a second vote. */
function heldAnswer(reason: unknown): number | null {
  const data = (reason as { data?: unknown } | null)?.data;
  return typeof data === 'object' && data !== null
    ? positiveId((data as { answerId?: unknown }).answerId)
    : null;
}

export class VotingCtrl {
  readonly instance = shallowRef<VotingInstance | null>(null);
  /** The open question; null when none is open (or the screen has not read it yet). */
  readonly activeQuestion = shallowRef<VotingQuestion | null>(null);
  /** Answer ids of the answers given on this device in the instance. */
  readonly answeredAnswers = ref<number[]>([]);
  /** Answers of the open question marked as given. */
  readonly markedAnswers = ref<number[]>([]);
  readonly questionAnswered = ref(false);
  readonly title: ComputedRef<string>;
  readonly rows: ComputedRef<readonly VotingRow[]>;
  /** The id sent with a vote: the user's, or 0 logged out. */
  userId = 0;

  private readonly instanceId: number | null;
  private eventId: number | null = null;
  private listening = false;
  /** A vote is being confirmed or sent: further taps wait for it. */
  private voting = false;

  constructor(
    private readonly deps: VotingCtrlDeps,
    private readonly options: PageOptions<'voting'>,
    private readonly scope: ScreenScope,
  ) {
    this.instanceId = positiveId(options.instanceId);
    this.title = computed(() => {
      const own = this.instance.value?.title;
      return own ? own : deps.texts.getString('common.voting_title');
    });
    this.rows = computed(() => {
      const marked = new Set(this.markedAnswers.value);
      return (this.activeQuestion.value?.answers ?? []).map((answer, index) => ({
        answer,
        letter: LETTERS[index % LETTERS.length],
        answered: marked.has(answer.id),
      }));
    });
    scope.onEnter((kind) => {
      if (kind === 'first') void this.open();
    });
  }

  private async open(): Promise<void> {
    const { deps, scope } = this;
    this.eventId = positiveId(deps.currentEvent.get()?.id);
    scope.listen('account.loggedIn', () => void this.start(true));
    returnOnFirstOffline(scope, {
      bus: deps.bus,
      isOnTop: () => pageOnTop(deps.navigator, 'voting'),
      backToEvent: () => this.backToEvent(),
      featureOffline: () => this.tell('common.featureOffline', 'common.featureOfflineMsg'),
    });
    await this.start(false);
  }

  /** Reads the instance and starts the screen on it; after a login (`again`) with the new user. */
  private async start(again: boolean): Promise<void> {
    const { deps, scope } = this;
    const instance = await this.readInstance();
    if (scope.isDisposed) return;
    if (!instance) {
      this.tell('common.votingInstanceNotAvailable', 'common.votingInstanceNotAvailableMsg');
      this.backToEvent();
      return;
    }
    this.instance.value = instance;
    if (!again && !deps.account.isLoggedIn() && !instance.allowAnonymous) {
      this.anonymousGate();
      return;
    }
    this.showQuestion(instance.activeQuestion);
    if (again) this.userId = this.currentUserId();
    deps.common
      .activateController([this.startSteps(), this.readAnswered()], 'votingCtrl')
      .catch(() => undefined);
  }

  private async readInstance(): Promise<VotingInstance | null> {
    if (this.eventId === null || this.instanceId === null) return null;
    try {
      return toVotingInstance(await this.deps.voting.getInstance(this.eventId, this.instanceId));
    } catch {
      return null;
    }
  }

  /** Logged out where voting needs a login: the login, or back. Nothing else starts. */
  private anonymousGate(): void {
    const { deps } = this;
    const t = (key: TextKey) => deps.texts.getString(key);
    deps.common
      .confirmDialog({
        title: t('common.noVotingAnonymous'),
        msg: t('common.noVotingAnonymousMsg'),
        buttons: [t('common.cancel'), t('common.loginNow')],
      })
      .then(
        () => deps.navigator.pushPage('login', { animation: 'lift' }),
        () => deps.navigator.popPage(),
      )
      .catch((error: unknown) =>
        this.scope.logger.log({ message: 'The gate could not go on', data: String(error), level: 'error' }),
      );
  }

  private startSteps(): void {
    const { deps, scope, options } = this;
    if (this.instanceId === null) return;
    const room = votingRoom(this.instanceId);
    deps.websocket.subscribe(room, VOTING_EVENTS).catch(() =>
      // The channel is not connected yet: the room waits and is subscribed once it is.
      scope.logger.log({
        message: 'The voting room waits for the realtime channel',
        data: room,
        level: 'debug',
      }),
    );
    if (!this.listening) {
      this.listening = true;
      scope.listen('socket:openquestion', (data) =>
        this.showQuestion(toVotingQuestion((data as { question?: unknown } | null)?.question)),
      );
      scope.listen('socket:closequestion', () => this.showQuestion(null));
      scope.onDispose(() => void deps.websocket.unsubscribe(room));
    }
    const view: AnalyticsRecord = {
      object: 'voting',
      objectId: options.instanceId,
      parentObject: 'event',
      parentObjectId: this.eventId,
    };
    void deps.analytics.track([options.analyticsHideFromTotals ? { ...view, hideFromTotals: 1 } : view]);
  }

  /** A newly shown question always starts unanswered on the screen. */
  private showQuestion(question: VotingQuestion | null): void {
    this.activeQuestion.value = question;
    this.markedAnswers.value = [];
    this.questionAnswered.value = false;
  }

  /** Reads the answers given on this device in the instance, then marks them (with an open question only). */
  private async readAnswered(given?: number | null): Promise<void> {
    if (this.instanceId === null || !this.activeQuestion.value) return;
    const records = await this.deps.voting.getAnsweredQuestions(this.instanceId);
    if (this.scope.isDisposed) return;
    const ids = records.flatMap((record) => {
      const id = positiveId(record.answerId);
      return id === null ? [] : [id];
    });
    // The answer just given counts even when its record is still being written.
    if (given != null && !ids.includes(given)) ids.push(given);
    this.answeredAnswers.value = ids;
    this.questionIsAnswered();
  }

  /** Marks the open question's answers that were given on this device; whether the question is answered. */
  questionIsAnswered(): boolean {
    const answered = this.answeredAnswers.value;
    const question = this.activeQuestion.value;
    if (answered.length > 0 && question) {
      const marked = question.answers.filter((a) => answered.some((id) => sameId(id, a.id))).map((a) => a.id);
      if (marked.length > 0) {
        this.markedAnswers.value = marked;
        this.questionAnswered.value = true;
      }
    }
    return this.questionAnswered.value;
  }

  /**
   * Answers the open question with one of its answers, after the user has confirmed. The vote goes to
   * the question and answer that were tapped; when that question was closed or replaced while the
   * user was confirming, nothing is sent and the user is told.
   */
  async answer(answer: VotingAnswer): Promise<void> {
    const { deps } = this;
    if (this.voting) return;
    if (this.questionAnswered.value) {
      this.tell('common.alreadyVoted', 'common.alreadyVotedMsg');
      return;
    }
    if (!deps.appSettings.isOnline()) {
      this.tell('common.featureOffline', 'common.featureOfflineMsg');
      return;
    }
    const question = this.activeQuestion.value;
    if (!question || !question.answers.some((a) => a.id === answer.id)) return;
    if (this.eventId === null || this.instanceId === null) return;
    const [eventId, instanceId] = [this.eventId, this.instanceId];
    this.voting = true;
    try {
      const t = (key: TextKey) => deps.texts.getString(key);
      try {
        await deps.common.confirmDialog({
          title: t('common.confirmVote'),
          msg: t('common.confirmVoteMsg'),
          buttons: [t('common.cancel'), t('common.vote')],
        });
      } catch {
        return;
      }
      if (this.scope.isDisposed) return;
      const now = this.activeQuestion.value;
      if (!now || now.id !== question.id || !now.answers.some((a) => a.id === answer.id)) {
        this.tell('common.votingQuestionChanged', 'common.votingQuestionChangedMsg');
        return;
      }
      this.userId = this.currentUserId();
      if (this.questionIsAnswered()) {
        this.tell('common.alreadyVoted', 'common.alreadyVotedMsg');
        return;
      }
      let given: number | null = answer.id;
      try {
        await deps.voting.voteQuestion(eventId, instanceId, question.id, answer.id, this.userId);
      } catch (reason) {
        if (codeOf(reason) !== 422) {
          this.scope.logger.log({ message: 'The vote was not taken', data: String(reason), level: 'debug' });
          return;
        }
        // The server holds another answer of this voter: that one is marked.
        given = heldAnswer(reason);
        this.tell('common.alreadyVoted', 'common.alreadyVotedMsg');
      }
      await this.readAnswered(given);
    } finally {
      this.voting = false;
    }
  }

  private currentUserId(): number {
    if (!this.deps.account.isLoggedIn()) return 0;
    return positiveId(this.deps.account.getUserId()) ?? 0;
  }

  private backToEvent(): void {
    if (this.eventId === null) return;
    void this.deps.navigator
      .resetToPage('event', { eventID: this.eventId, animation: 'slide', cancelIfRunning: 0 })
      .catch(() => undefined);
  }

  private tell(title: TextKey, msg: TextKey): void {
    tell(this.deps.common, this.deps.texts, title, msg);
  }
}
