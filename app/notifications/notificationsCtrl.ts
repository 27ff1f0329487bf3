// `notificationsCtrl` (page `notifications`): the broadcasts the server sent to the user, read page
// by page. The first page comes from the server, else the one saved on the device for this user;
// a further page that fails can be asked again (the list only moves on with the pages that came).
import { computed, ref, type ComputedRef } from 'vue';
import type { MessageDialogOptions } from '../common/dialogs';
import type { TextKey } from '../common/localization';
import type { NotificationItem } from '../events/actionHandler';
import { ListQuery, type ListPage } from '../shell/kit/listQuery';
import { failed, type LoadState } from '../shell/kit/loadState';
import type { ScreenScope } from '../shell/kit/screenScope';
import { answerRows, notificationRows, type NotificationRow } from './notificationRows';

export const NOTIFICATIONS_PER_PAGE = 20;

/** A page asked for while the device is offline: no request is sent. */
export class DeviceOffline extends Error {
  constructor() {
    super('The device is offline');
    this.name = 'DeviceOffline';
  }
}

export interface NotificationsCtrlDeps {
  notifications: {
    getAllApiWithOptions(options: { page: number; per_page: number }): Promise<unknown>;
    /** The first page saved for the signed-in user, if any. */
    getCachedFirstPage(): unknown;
  };
  appSettings: { isOnline(): boolean };
  /** A user's notifications are theirs: without a login there are none to ask for. */
  account?: { isLoggedIn(): boolean };
  actionHandler: { handleNotification(notification: NotificationItem): Promise<unknown> };
  common: {
    /** The picture of a row whose event has no logo. */
    readonly imagePlaceHolder: string;
    toggleLoadingScreen(visible: boolean): void;
    dialog(options: MessageDialogOptions): Promise<void>;
  };
  texts: {
    getString(key: TextKey): string;
    getLocalizedValue(value: unknown, defaultLanguage?: string | null): unknown;
  };
  navigator: { popPage(): Promise<void> };
  perPage?: number;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export class NotificationsCtrl {
  readonly list: ListQuery<NotificationRow, null>;
  readonly perPage: number;
  readonly placeholder: string;
  /** Logged out: the screen says a login is needed instead of asking the server. */
  private readonly needsLogin = ref(false);
  /** The user's notifications in all, as the server last said (0 with the saved page). */
  private count = 0;
  readonly state: ComputedRef<LoadState<readonly NotificationRow[]>>;
  /** The view-more link: rows are listed and the server has more than the pages read. */
  readonly showsViewMore: ComputedRef<boolean>;

  constructor(
    private readonly deps: NotificationsCtrlDeps,
    private readonly scope: ScreenScope,
  ) {
    this.perPage = deps.perPage ?? NOTIFICATIONS_PER_PAGE;
    this.placeholder = deps.common.imagePlaceHolder;
    this.list = new ListQuery<NotificationRow, null>(scope, {
      initial: null,
      read: (_query, page) => this.readPage(page),
      isOnline: () => deps.appSettings.isOnline(),
      keyOf: (row) => row.key,
    });
    this.state = computed(() =>
      this.needsLogin.value ? failed('common.featureLoginMsg') : this.list.state.value,
    );
    this.showsViewMore = computed(
      () =>
        this.list.state.value.kind === 'ready' &&
        this.list.rows.value.length > 0 &&
        this.list.hasMore.value &&
        !this.list.loadingMore.value,
    );
    scope.onEnter((kind) => {
      if (kind === 'first') void this.open();
    });
  }

  /** Reads the first page (the saved one when the server cannot give it). */
  async open(): Promise<void> {
    if (this.deps.account && !this.deps.account.isLoggedIn()) {
      this.needsLogin.value = true;
      return;
    }
    this.needsLogin.value = false;
    this.deps.common.toggleLoadingScreen(true);
    try {
      await this.list.reload();
    } finally {
      this.deps.common.toggleLoadingScreen(false);
    }
  }

  /** The next page; offline only says so. A page that fails is asked again by the next tap. */
  async loadMore(): Promise<void> {
    const { deps } = this;
    if (!deps.appSettings.isOnline()) {
      void deps.common.dialog({
        title: deps.texts.getString('common.featureOffline'),
        msg: deps.texts.getString('common.featureOfflineMsg'),
        button: 'OK',
      });
      return;
    }
    deps.common.toggleLoadingScreen(true);
    try {
      await this.list.loadMore();
    } finally {
      deps.common.toggleLoadingScreen(false);
    }
  }

  openNotification(row: NotificationRow): void {
    const item: NotificationItem = {
      eventId: row.eventId as NotificationItem['eventId'],
      action: row.action,
    };
    if (row.actionOptions !== undefined) item.action_options = row.actionOptions;
    void this.deps.actionHandler
      .handleNotification(item)
      .catch((error: unknown) =>
        this.scope.logger.log({ message: 'the notification could not open', data: error, level: 'error' }),
      );
  }

  close(): void {
    void this.deps.navigator.popPage().catch(() => undefined);
  }

  private async readPage(page: number): Promise<ListPage<NotificationRow>> {
    try {
      const answer = await this.askPage(page);
      return {
        rows: notificationRows(answerRows(answer), this.deps.texts, page),
        hasMore: this.count > page * this.perPage,
      };
    } catch (error) {
      if (page !== 1) throw error;
      const saved = this.deps.notifications.getCachedFirstPage();
      if (!isRecord(saved)) throw error;
      this.count = 0;
      return {
        rows: notificationRows(answerRows(saved), this.deps.texts, 1),
        hasMore: false,
        fromDatabase: true,
      };
    }
  }

  private async askPage(page: number): Promise<unknown> {
    if (!this.deps.appSettings.isOnline()) throw new DeviceOffline();
    try {
      const answer = await this.deps.notifications.getAllApiWithOptions({ page, per_page: this.perPage });
      const count = isRecord(answer) ? answer.count : undefined;
      if (typeof count === 'number' && count !== 0) this.count = count;
      else if (typeof count === 'string' && Number(count)) this.count = Number(count);
      return answer;
    } catch (error) {
      this.scope.logger.log({
        message: 'a page of notifications could not be read',
        data: error,
        level: 'debug',
      });
      throw error;
    }
  }
}
