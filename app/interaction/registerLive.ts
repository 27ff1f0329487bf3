// The live screens of an event: the Q&A with its ask screen, and voting.
import type { Registry } from '../common/registry';
import { lazyPageWithCode, pageDefinitions } from '../shell/pages';
import { registerScreen } from '../shell/kit/screens';
import type { QnaCtrl, QnaCtrlDeps, QnaQuestionCtrl } from './qnaCtrl';
import type { VotingCtrl, VotingCtrlDeps } from './votingCtrl';

/**
 * `registerScreen` is called below with these same three names, so a new live screen needs an
 * entry here as well as a registration.
 */
declare module '../shell/kit/screens' {
  interface Screens {
    qna: QnaCtrl;
    qnaQuestion: QnaQuestionCtrl;
    voting: VotingCtrl;
  }
}

/** The services both live screens read, by the names their controllers use. */
function liveDeps(r: Registry) {
  // Called from inside each `create`, so the services are looked up when a screen is made, not
  // while the app is still registering its parts. Each call builds a new object, but the entries
  // are whatever the registry hands out.
  return {
    currentEvent: r.get('currentEventProvider'),
    common: r.get('common'),
    texts: r.get('vlLocalization'),
    appSettings: r.get('appSettings'),
    account: r.get('accountService'),
    websocket: r.get('websocketService'),
    analytics: r.get('analyticsService'),
    navigator: r.get('myNavigator'),
    bus: r.get('eventBus'),
  };
}

export function registerLive(registry: Registry): void {
  // The three screens' templates and controllers come in one chunk, out of the start-up chunk.
  const live = () => import('./liveScreens');
  // The three pages share the `live` loader, so whichever opens first brings the code of the other
  // two along. Each picks its own component as the `default` export.
  const qna = lazyPageWithCode(() => live().then((m) => ({ default: m.QnaPage })), live);
  const qnaQuestion = lazyPageWithCode(() => live().then((m) => ({ default: m.QnaQuestionPage })), live);
  const voting = lazyPageWithCode(() => live().then((m) => ({ default: m.VotingPage })), live);
  const pages = pageDefinitions(registry);
  if (!pages.has('qna'))
    registerScreen(registry, 'qna', {
      template: qna.template,
      create: (r, options, scope) => {
        // The annotation makes the compiler check the merged object: a service missing from
        // `liveDeps` or from the two entries added here fails the build, not the opened screen.
        const deps: QnaCtrlDeps = {
          ...liveDeps(r),
          interactivity: r.get('dataContext').interactivity,
          qna: r.get('api').qna,
        };
        return new (qna.code().QnaCtrl)(deps, options, scope);
      },
    });
  if (!pages.has('qnaQuestion'))
    registerScreen(registry, 'qnaQuestion', {
      template: qnaQuestion.template,
      // The spread carries more than the ask screen declares, such as `websocket`, and the extra
      // entries do no harm. The `bus` among them is what the controller emits
      // `app.qnaSwitchToNewest` on after an unmoderated question, and `QnaCtrl` answers that event
      // by showing the newest tab.
      create: (r, options, scope) =>
        new (qnaQuestion.code().QnaQuestionCtrl)(
          { ...liveDeps(r), qna: r.get('api').qna, events: r.get('dataContext').events },
          options,
          scope,
        ),
    });
  if (!pages.has('voting'))
    registerScreen(registry, 'voting', {
      template: voting.template,
      create: (r, options, scope) => {
        // Voting takes the shared services plus its own repository, which is the only entry that
        // differs from the other live screens.
        const deps: VotingCtrlDeps = { ...liveDeps(r), voting: r.get('dataContext').voting };
        return new (voting.code().VotingCtrl)(deps, options, scope);
      },
    });
}
