// The phone's device-ready signal. Inside the phone shell the bridge is ready as soon as the page
// runs, so the Capacitor side signals on the next turn; a synthetic "deviceready" raised on the
// document (the development preview) is heard on both sides. A listener is called at most once.

export interface ReadySignals {
  onDeviceReady(listener: () => void): () => void;
}

type EventTargetLike = Pick<Document, 'addEventListener' | 'removeEventListener'>;

function listenOnce(target: EventTargetLike, listener: () => void): { fire: () => void; off: () => void } {
  let done = false;
  const fire = () => {
    if (done) return;
    done = true;
    target.removeEventListener('deviceready', fire);
    listener();
  };
  target.addEventListener('deviceready', fire);
  return {
    fire,
    off: () => {
      done = true;
      target.removeEventListener('deviceready', fire);
    },
  };
}

export class BrowserReadySignals implements ReadySignals {
  constructor(private readonly document: EventTargetLike) {}

  onDeviceReady(listener: () => void): () => void {
    return listenOnce(this.document, listener).off;
  }
}

export class CapacitorReadySignals implements ReadySignals {
  constructor(private readonly document: EventTargetLike) {}

  onDeviceReady(listener: () => void): () => void {
    const once = listenOnce(this.document, listener);
    const timer = setTimeout(once.fire, 0);
    return () => {
      clearTimeout(timer);
      once.off();
    };
  }
}
