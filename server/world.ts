// The data a stand-in server holds: the record store plus what is not synchronised (accounts, keys,
// codes, page views, device registrations).
import { Accounts } from './accounts';
import { Store } from './store';
import type { CrashReport } from './routes/crashReports';

export interface AppSettings {
  single_event: number | null;
}

export interface Invitation {
  code: string;
  eventId: number;
  /** Pre-filled profile of the invited person. */
  profile: { email: string; firstName: string; lastName: string; company: string };
  /** Role the code gives in the event (a base role id). */
  parentRoleId: number;
  /** How often the code may still be used; null = unlimited. */
  usesLeft: number | null;
}

export interface Voucher {
  code: string;
  eventId: number;
  usesLeft: number;
  /** Users who redeemed it, so one user cannot take it twice. */
  redeemedBy: number[];
  voucher: { image?: string; title?: string; message?: string; leaderboard?: boolean };
}

export interface PageView {
  userId: number | null;
  receivedAt: string;
  view: Record<string, unknown>;
}

export interface DeviceRegistration {
  deviceUuid: string | null;
  appId: string | null;
  userId: number | null;
  body: Record<string, unknown>;
  receivedAt: string;
}

export interface LeaderboardRank {
  userId: number;
  firstName: string;
  lastName: string;
  image: string;
  company: string;
  totalPoints: number | null;
  rank: number | null;
}

export interface VotingQuestion {
  id: number;
  question: string;
  answers: { id: number; answer: string; order: number }[];
}

export interface VotingState {
  instanceId: number;
  eventId: number;
  questions: VotingQuestion[];
  /** Id of the open question, or null when none is open. */
  activeQuestionId: number | null;
  /** `${questionId}:${userId}` of logged-in voters, with their answer id. */
  answers: Map<string, number>;
  counts: Map<number, number>;
}

export interface World {
  store: Store;
  accounts: Accounts;
  apps: Map<string, AppSettings>;
  /** Preview key -> id of the event it opens. */
  previewKeys: Map<string, number>;
  invitations: Map<string, Invitation>;
  vouchers: Map<string, Voucher>;
  leaderboards: Map<number, LeaderboardRank[]>;
  voting: Map<number, VotingState>;
  pageViews: PageView[];
  devices: DeviceRegistration[];
  crashReports: CrashReport[];
  /** Next free id for records created at run time. */
  nextId(): number;
}

export function emptyWorld(clock?: () => number): World {
  let next = 900000;
  return {
    store: new Store(clock),
    accounts: new Accounts(),
    apps: new Map(),
    previewKeys: new Map(),
    invitations: new Map(),
    vouchers: new Map(),
    leaderboards: new Map(),
    voting: new Map(),
    pageViews: [],
    devices: [],
    crashReports: [],
    nextId: () => next++,
  };
}
