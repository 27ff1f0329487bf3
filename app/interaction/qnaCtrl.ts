// The live Q&A of an instance (page `qna`): its questions by popularity or newest, kept live through
// the instance's realtime room, and the up-votes of this device; and the ask screen (page
// `qnaQuestion`), which posts a question under the user's name or anonymously.
import { computed, ref, shallowRef, type ComputedRef, type Ref } from 'vue';
import dayjs from 'dayjs';
import relativeTime from 'dayjs/plugin/relativeTime';
import type { AnalyticsRecord } from '../common/analyticsService';
import type { TextKey } from '../common/localization';
import type { ScreenScope } from '../shell/kit/screenScope';
import { empty, listState, loading, type LoadState } from '../shell/kit/loadState';
import type { PageOptions } from '../shell/navigation';
import type { InteractivityInstance } from '../data/repositories/interactivityRepository';
import {
  pageOnTop,
  positiveId,
  returnOnFirstOffline,
  tell,
  type LiveDialogs,
  type LiveTexts,
} from './liveShared';
import {
  listOrder,
  questionsOf,
  withNewQuestion,
  withoutQuestion,
  withVote,
  type QnaQuestion,
  type QnaTab,
} from './qnaQuestions';

dayjs.extend(relativeTime);

export const QNA_EVENTS = ['newquestion', 'deletequestion', 'votequestion'] as const;

/** The realtime room of a Q&A instance. */
export function qnaRoom(instanceId: number): string {
  return `qna${instanceId}`;
}

/** The time since a question was submitted, in words of the date library's language. */
export function submittedAgo(submittedOn: string, nowMs: number): string {
  const at = dayjs(submittedOn);
  if (!at.isValid()) return '';
  // A question that arrives just after the clock was read (or from a server whose clock runs ahead)
  // was asked a moment ago, not in the future.
  const now = dayjs(nowMs);
  return (at.isAfter(now) ? now : at).from(now);
}

export interface QnaRow {
  question: QnaQuestion;
  /** Marked as up-voted on this device (or being up-voted now). */
  voted: boolean;
}

interface EventLike {
  id?: unknown;
}

/** A Q&A instance as the local database gives it (the fields the screens read). */
export interface QnaInstance {
  id: number;
  title?: string | null;
  allowAnonymous?: number | null;
  moderated?: number | null;
}

/** The instance handed to the ask screen. */
function askedIn(instance: QnaInstance): InteractivityInstance {
  return {
    id: instance.id,
    type: 1,
    title: instance.title ?? null,
    allowAnonymous: instance.allowAnonymous ?? 0,
    moderated: instance.moderated ?? 0,
  };
}

/** What the Q&A screens use of `api`: the `qna` group. */
export interface QnaApi {
  getQuestions(eventId: number, instanceId: number): Promise<{ body?: unknown }>;
  upvote(eventId: number, instanceId: number, questionId: number): Promise<unknown>;
  newQuestion(eventId: number, instanceId: number, question: string, anonymous?: boolean): Promise<unknown>;
}

export interface QnaNavigator {
  getCurrentPage(): { name: string } | undefined;
  pushPage(name: 'qnaQuestion', options: PageOptions<'qnaQuestion'>): Promise<void>;
  resetToPage(name: 'event', options: PageOptions<'event'>): Promise<void>;
  popPage(): Promise<void>;
}

export interface QnaCommon extends LiveDialogs {
  toggleLoadingScreen(visible: boolean): void;
  activateController(promises: readonly unknown[], controllerId: string): Promise<void>;
}

export interface QnaCtrlDeps {
  interactivity: {
    getInstance(instanceId: number): Promise<QnaInstance>;
    QnaGetVoted(instanceId: number): Promise<number[]>;
    QnaAddVote(instanceId: number, questionId: number): Promise<void>;
  };
  qna: QnaApi;
  currentEvent: { get(): EventLike | null };
  common: QnaCommon;
  texts: LiveTexts;
  appSettings: { isOnline(): boolean; platform: { isAndroid(): boolean } };
  account: { isLoggedIn(): boolean };
  websocket: {
    subscribe(room: string, events?: readonly string[]): Promise<void>;
    unsubscribe(room: string): Promise<void>;
  };
  analytics: { track(records: readonly AnalyticsRecord[]): Promise<void> };
  navigator: QnaNavigator;
  bus: { on(name: 'app.offline', listener: () => void): () => void };
}

/** Answers of the server that say the user's up-vote is already counted. */
const ALREADY_COUNTED = 409;

function statusOf(reason: unknown): number | undefined {
  const status = (reason as { status?: unknown } | null)?.status;
  return typeof status === 'number' ? status : undefined;
}

/** How often the times since submission are refreshed. */
const AGO_REFRESH_MS = 30_000;

export class QnaCtrl {
  readonly instance = shallowRef<QnaInstance | null>(null);
  /** Null until the list has been read. */
  readonly questions = shallowRef<readonly QnaQuestion[] | null>(null);
  readonly tab = ref<QnaTab>('popular');
  readonly votedQuestions = ref<number[]>([]);
  /** Up-votes sent and not yet answered. */
  readonly sendingVotes = ref<number[]>([]);
  /** The time the "ago" texts are measured from. */
  readonly now: Ref<number>;
  readonly title: ComputedRef<string>;
  readonly state: ComputedRef<LoadState<readonly QnaRow[]>>;
  /** Android shows its tabs as a top tab bar; the other platforms as a narrow two-button bar. */
  readonly tabBar: ComputedRef<'top' | 'buttons'>;

  private readonly instanceId: number | null;
  private eventId: number | null = null;
  /** Whether the question list has been asked for and how that went. */
  private readonly listRead = ref<'pending' | 'read' | 'failed'>('pending');

  constructor(
    private readonly deps: QnaCtrlDeps,
    private readonly options: PageOptions<'qna'>,
    private readonly scope: ScreenScope,
  ) {
    this.instanceId = positiveId(options.instanceId);
    this.now = ref(scope.clock.now());
    this.title = computed(() => {
      const own = this.instance.value?.title;
      return typeof own === 'string' && own !== '' ? own : deps.texts.getString('common.qna_title');
    });
    this.tabBar = computed(() => (deps.appSettings.platform.isAndroid() ? 'top' : 'buttons'));
    this.state = computed(() => {
      const questions = this.questions.value;
      if (this.instance.value === null || this.listRead.value === 'pending') return loading;
      if (questions === null) return empty('failed');
      const voted = new Set([...this.votedQuestions.value, ...this.sendingVotes.value]);
      return listState(
        listOrder(questions, this.tab.value).map((question) => ({ question, voted: voted.has(question.id) })),
      );
    });
    scope.onEnter((kind) => {
      if (kind === 'first') void this.open();
    });
  }

  setTab(tab: QnaTab): void {
    this.tab.value = tab;
  }

  ago(question: QnaQuestion): string {
    return submittedAgo(question.submittedOn, this.now.value);
  }

  private async open(): Promise<void> {
    const { deps, scope } = this;
    this.eventId = positiveId(deps.currentEvent.get()?.id);
    returnOnFirstOffline(scope, {
      bus: deps.bus,
      isOnTop: () => pageOnTop(deps.navigator, 'qna'),
      backToEvent: () => this.backToEvent(),
      featureOffline: () => this.tell('common.featureOffline', 'common.featureOfflineMsg'),
    });
    if (this.instanceId === null) {
      this.instanceMissing();
      return;
    }
    const instanceId = this.instanceId;
    deps.interactivity.QnaGetVoted(instanceId).then(
      (ids) => {
        if (!scope.isDisposed)
          this.votedQuestions.value = [...new Set([...ids, ...this.votedQuestions.value])];
      },
      () => undefined,
    );
    let instance: QnaInstance;
    try {
      instance = await deps.interactivity.getInstance(instanceId);
    } catch {
      if (!scope.isDisposed) this.instanceMissing();
      return;
    }
    if (scope.isDisposed) return;
    this.instance.value = instance;
    const listRequest = this.readList(instanceId);
    deps.common
      .activateController([this.startSteps(instanceId), listRequest], 'qnaCtrl')
      .catch(() => undefined);
  }

  private startSteps(instanceId: number): void {
    const { deps, scope, options } = this;
    const room = qnaRoom(instanceId);
    deps.websocket.subscribe(room, QNA_EVENTS).catch(() =>
      // The channel is not connected yet: the room waits and is subscribed once it is.
      scope.logger.log({
        message: 'The Q&A room waits for the realtime channel',
        data: room,
        level: 'debug',
      }),
    );
    scope.listen('socket:newquestion', (data) => this.change((list) => withNewQuestion(list, data)));
    scope.listen('socket:deletequestion', (data) => this.change((list) => withoutQuestion(list, data)));
    scope.listen('socket:votequestion', (data) => this.change((list) => withVote(list, data)));
    scope.listen('app.qnaSwitchToNewest', () => this.setTab('newest'));
    scope.onDispose(() => void deps.websocket.unsubscribe(room));
    scope.interval(AGO_REFRESH_MS, () => {
      this.now.value = scope.clock.now();
    });
    const view: AnalyticsRecord = {
      object: 'qna',
      objectId: options.instanceId,
      parentObject: 'event',
      parentObjectId: this.eventId,
    };
    void deps.analytics.track([options.analyticsHideFromTotals ? { ...view, hideFromTotals: 1 } : view]);
  }

  private async readList(instanceId: number): Promise<void> {
    try {
      if (this.eventId === null) throw new TypeError('no open event');
      const answer = await this.deps.qna.getQuestions(this.eventId, instanceId);
      const data = (answer.body as { data?: unknown } | undefined)?.data;
      if (!this.scope.isDisposed) this.questions.value = questionsOf(data);
      this.listRead.value = 'read';
    } catch (error) {
      this.listRead.value = 'failed';
      this.scope.logger.log({
        message: 'The questions could not be read',
        data: String(error),
        level: 'debug',
      });
      throw error;
    }
  }

  /** A realtime change of the list; none before the list has been read. */
  private change(apply: (list: readonly QnaQuestion[]) => readonly QnaQuestion[]): void {
    const list = this.questions.value;
    if (list !== null) this.questions.value = apply(list);
  }

  /**
   * Up-votes a question once from this device. The up-vote is stored and kept marked only once the
   * server has counted it; a failed one is told and can be tried again.
   */
  async upvote(question: QnaQuestion): Promise<void> {
    const { deps } = this;
    const id = question.id;
    const online = deps.appSettings.isOnline();
    if (this.votedQuestions.value.includes(id) || this.sendingVotes.value.includes(id)) {
      if (online) this.tell('common.qnaAlreadyVoted', 'common.qnaAlreadyVotedMsg');
      else this.tell('common.featureOffline', 'common.featureOfflineMsg');
      return;
    }
    if (!online) {
      this.tell('common.featureOffline', 'common.featureOfflineMsg');
      return;
    }
    if (this.instanceId === null || this.eventId === null) return;
    const instanceId = this.instanceId;
    this.sendingVotes.value = [...this.sendingVotes.value, id];
    deps.common.toggleLoadingScreen(true);
    let counted: boolean;
    let already = false;
    try {
      await deps.qna.upvote(this.eventId, instanceId, id);
      counted = true;
    } catch (reason) {
      already = statusOf(reason) === ALREADY_COUNTED;
      counted = already;
    } finally {
      deps.common.toggleLoadingScreen(false);
      this.sendingVotes.value = this.sendingVotes.value.filter((sending) => sending !== id);
    }
    if (counted) {
      this.votedQuestions.value = [...this.votedQuestions.value, id];
      deps.interactivity.QnaAddVote(instanceId, id).catch((error: unknown) =>
        this.scope.logger.log({
          message: 'The up-vote could not be stored on this device',
          data: String(error),
          level: 'debug',
        }),
      );
    }
    if (already) this.tell('common.qnaAlreadyVoted', 'common.qnaAlreadyVotedMsg');
    else if (!counted) this.tell('common.qnaUpvoteFailed', 'common.qnaUpvoteFailedMsg');
  }

  /** The compose button: the ask screen, when the user may ask here and the device is online. */
  compose(): void {
    const { deps } = this;
    const instance = this.instance.value;
    if (!instance) return;
    if (!deps.appSettings.isOnline()) {
      this.tell('common.featureOffline', 'common.featureOfflineMsg');
      return;
    }
    if (!deps.account.isLoggedIn() && !instance.allowAnonymous) {
      this.tell('common.noAnonymous', 'common.noAnonymousMsg');
      return;
    }
    deps.navigator
      .pushPage('qnaQuestion', { instance: askedIn(instance), animation: 'lift' })
      .catch((error: unknown) =>
        this.scope.logger.log({
          message: 'The ask screen did not open',
          data: String(error),
          level: 'error',
        }),
      );
  }

  private instanceMissing(): void {
    this.tell('common.qnaInstanceNotAvailable', 'common.qnaInstanceNotAvailableMsg');
    this.backToEvent();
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

/** The shortest question, in UTF-16 code units. */
export const QUESTION_MIN_LENGTH = 4;

export interface QnaQuestionCtrlDeps {
  qna: Pick<QnaApi, 'newQuestion'>;
  currentEvent: { get(): EventLike | null };
  common: LiveDialogs & { toggleLoadingScreen(visible: boolean): void };
  texts: LiveTexts;
  account: { isLoggedIn(): boolean };
  events: { sync(eventId: number, force: true): Promise<unknown> };
  navigator: Pick<QnaNavigator, 'popPage' | 'resetToPage'>;
  bus: { emit(name: 'app.qnaSwitchToNewest'): void };
}

export type PostAs = 'user' | 'anonymous';

export class QnaQuestionCtrl {
  readonly instance: InteractivityInstance;
  readonly isLoggedIn = ref(false);
  readonly postAs = ref<PostAs>('user');
  readonly questionContent = ref('');
  /** The choice between the user's name and anonymous: logged in, where anonymous questions are allowed. */
  readonly offersChoice: ComputedRef<boolean>;
  private submitting = false;

  constructor(
    private readonly deps: QnaQuestionCtrlDeps,
    options: PageOptions<'qnaQuestion'>,
    private readonly scope: ScreenScope,
  ) {
    this.instance = options.instance;
    this.offersChoice = computed(() => this.isLoggedIn.value && Boolean(this.instance.allowAnonymous));
    scope.onEnter((kind) => {
      if (kind === 'first') this.isLoggedIn.value = deps.account.isLoggedIn();
    });
  }

  close(): void {
    void this.deps.navigator.popPage().catch(() => undefined);
  }

  async submit(): Promise<void> {
    const { deps } = this;
    const text = this.questionContent.value;
    if (text.length < QUESTION_MIN_LENGTH) {
      this.tell('common.tooShort', 'common.tooShortMsg');
      return;
    }
    const eventId = positiveId(deps.currentEvent.get()?.id);
    const instanceId = positiveId(this.instance.id);
    if (this.submitting || eventId === null || instanceId === null) return;
    this.submitting = true;
    deps.common.toggleLoadingScreen(true);
    const anonymous = !this.isLoggedIn.value || this.postAs.value === 'anonymous';
    try {
      await deps.qna.newQuestion(eventId, instanceId, text, anonymous);
    } catch {
      await this.postFailed(eventId);
      return;
    } finally {
      this.submitting = false;
    }
    deps.common.toggleLoadingScreen(false);
    await deps.navigator.popPage().catch(() => undefined);
    if (this.instance.moderated) this.tell('common.qnaModerated', 'common.qnaModeratedMsg');
    else deps.bus.emit('app.qnaSwitchToNewest');
  }

  private async postFailed(eventId: number): Promise<void> {
    const { deps } = this;
    void deps.common.dialog({
      title: 'Could not post message',
      msg: 'There was an error and your question could not be posted. Try again later.',
      button: 'OK',
    });
    deps.common.toggleLoadingScreen(false);
    try {
      await deps.events.sync(eventId, true);
    } catch {
      this.tell('common.dialogErrorSyncingTitle', 'common.dialogErrorSyncingMessage');
      return;
    }
    if (this.scope.isDisposed) return;
    await deps.navigator
      .resetToPage('event', { eventID: eventId, animation: 'slide' })
      .catch(() => undefined);
  }

  private tell(title: TextKey, msg: TextKey): void {
    tell(this.deps.common, this.deps.texts, title, msg);
  }
}
