/*
 * Switches a fake document between visible and hidden and checks the exact sequence of pauses and
 * resumes the browser lifecycle reports, including after one listener is removed.
 */
import { describe, expect, it } from 'vitest';
import { BrowserAppLifecycle } from './appLifecycle';

/** A document whose visibility the test changes. */
function fakeDocument() {
  const listeners = new Set<() => void>();
  const doc = {
    visibilityState: 'visible' as DocumentVisibilityState,
    addEventListener: (_name: string, fn: () => void) => listeners.add(fn),
    removeEventListener: (_name: string, fn: () => void) => listeners.delete(fn),
    set(state: DocumentVisibilityState) {
      doc.visibilityState = state;
      for (const fn of [...listeners]) fn();
    },
  };
  return doc;
}

describe('resume and pause in a desktop browser', () => {
  it('a hidden page is a pause and its return a resume; a repeated report changes nothing', () => {
    const doc = fakeDocument();
    const seen: string[] = [];
    const lifecycle = new BrowserAppLifecycle(doc as unknown as Document);
    lifecycle.onResume(() => seen.push('resume'));
    const stopPause = lifecycle.onPause(() => seen.push('pause'));
    doc.set('visible');
    doc.set('hidden');
    doc.set('hidden');
    doc.set('visible');
    stopPause();
    // The pause listener is gone, so this hiding adds nothing to the list. The resume listener
    // still notes the hidden state, which is why the next visible report counts as a change.
    doc.set('hidden');
    doc.set('visible');
    expect(seen).toEqual(['pause', 'resume', 'resume']);
  });
});
