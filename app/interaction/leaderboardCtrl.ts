// The leaderboard screen (page `leaderboard`): the event's attendees by points, the signed-in user
// always in view. Online it reads the server (which keeps the user's copy); offline that copy.
import { shallowRef } from 'vue';
import type { ScreenScope } from '../shell/kit/screenScope';
import { empty, failed, listState, loading, type LoadState } from '../shell/kit/loadState';
import type { RecordId } from '../shell/pages';
import { leaderboardRows, type LeaderboardRow } from './leaderboard';

export interface LeaderboardCtrlDeps {
  gamification: {
    getServerLeaderboard(eventId: number): Promise<unknown>;
    getLeaderboard(eventId: number): Promise<unknown>;
  };
  common: {
    toggleLoadingScreen(visible: boolean): void;
    convertMedia(url: string | null | undefined, suffix: string | null | undefined): string | undefined;
  };
  isOnline(): boolean;
  /** The board ranks the signed-in user: without a login the server has none to give. */
  isLoggedIn(): boolean;
  personPlaceholder: string;
}

export class LeaderboardCtrl {
  readonly state = shallowRef<LoadState<readonly LeaderboardRow[]>>(loading);
  private rows: LeaderboardRow[] = [];

  constructor(
    private readonly deps: LeaderboardCtrlDeps,
    private readonly options: { eventId: RecordId },
    private readonly scope: ScreenScope,
  ) {
    scope.onEnter((kind) => {
      if (kind === 'first') void this.load();
    });
  }

  /** The row's picture: the small version of its image, or the person placeholder. */
  picture(row: LeaderboardRow): string {
    return (
      (row.image && this.deps.common.convertMedia(row.image, '_thumb@2x')) || this.deps.personPlaceholder
    );
  }

  async load(): Promise<void> {
    const { gamification, common } = this.deps;
    if (!this.deps.isLoggedIn()) {
      this.state.value = failed('common.featureLoginMsg');
      return;
    }
    const online = this.deps.isOnline();
    let answer: unknown;
    if (online) {
      common.toggleLoadingScreen(true);
      try {
        answer = await gamification.getServerLeaderboard(Number(this.options.eventId));
      } catch (reason) {
        this.debug('[leaderboardCtrl] The leaderboard could not be read', reason);
      } finally {
        common.toggleLoadingScreen(false);
      }
    } else {
      answer = await gamification.getLeaderboard(Number(this.options.eventId)).catch(() => undefined);
    }
    if (this.scope.isDisposed) return;
    const rows = leaderboardRows(answer);
    if (rows) this.rows = rows;
    else this.debug('[processUserRanks] No users or currentUsers.');
    this.state.value =
      this.rows.length > 0
        ? listState(this.rows, 'none', { offline: !online })
        : empty(online ? 'none' : 'offline');
  }

  private debug(message: string, data?: unknown): void {
    this.scope.logger.log({ message, data, level: 'debug' });
  }
}
