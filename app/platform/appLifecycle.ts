// The app's own lifecycle: coming back to the foreground (resume) and leaving it (pause). On
// phones the shell's app plug-in reports them; in a desktop browser the page's visibility does.
import { App } from '@capacitor/app';

export interface AppLifecyclePlatform {
  onResume(listener: () => void): () => void;
  onPause(listener: () => void): () => void;
}

/** Resume and pause as the phone shell reports them. */
export class CapacitorAppLifecycle implements AppLifecyclePlatform {
  onResume(listener: () => void): () => void {
    const handle = App.addListener('resume', listener);
    return () => void handle.then((h) => h.remove()).catch(() => undefined);
  }

  onPause(listener: () => void): () => void {
    const handle = App.addListener('pause', listener);
    return () => void handle.then((h) => h.remove()).catch(() => undefined);
  }
}

type VisibilityDocument = Pick<Document, 'addEventListener' | 'removeEventListener' | 'visibilityState'>;

/**
 * A desktop browser: the page becoming hidden is a pause, becoming visible again a resume. Only a
 * change counts, so the first visible report after loading is no resume.
 */
export class BrowserAppLifecycle implements AppLifecyclePlatform {
  constructor(private readonly doc: VisibilityDocument) {}

  onResume(listener: () => void): () => void {
    return this.onChange('visible', listener);
  }

  onPause(listener: () => void): () => void {
    return this.onChange('hidden', listener);
  }

  private onChange(wanted: 'visible' | 'hidden', listener: () => void): () => void {
    let last = this.doc.visibilityState;
    const handler = () => {
      const now = this.doc.visibilityState;
      if (now === last) return;
      last = now;
      if (now === wanted) listener();
    };
    this.doc.addEventListener('visibilitychange', handler);
    return () => this.doc.removeEventListener('visibilitychange', handler);
  }
}

export function createAppLifecycle(isNativeApp: boolean): AppLifecyclePlatform {
  return isNativeApp ? new CapacitorAppLifecycle() : new BrowserAppLifecycle(document);
}
