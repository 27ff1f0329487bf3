import { describe, expect, it, vi } from 'vitest';
import { ActionHandler, UnknownActionError } from './actionHandler';
import { UnknownPageError } from '../shell/navigation';

function build(pages: string[]) {
  const push = vi.fn(async () => undefined);
  const handler = new ActionHandler({
    navigator: { has: (name) => pages.includes(name), push },
    currentEventId: () => 4318,
    logger: { log: () => undefined },
  });
  return { handler, push };
}

describe('actionHandler.handle', () => {
  it('opens the page of the kind with the event, the title and the options', async () => {
    const { handler, push } = build(['program']);
    await handler.handle({ action: 'program', name: 'Agenda', action_options: { a: 1 } }, true);
    expect(push).toHaveBeenCalledWith(
      'program',
      expect.objectContaining({ eventID: 4318, title: 'Agenda', action_options: { a: 1 } }),
    );
  });

  it.each([
    { item: { action: 'speakers' }, error: UnknownPageError },
    { item: { action: 'nonsense' }, error: UnknownActionError },
    { item: { action: 'Program' }, error: UnknownActionError },
    { item: {}, error: UnknownActionError },
  ])('rejects with a clear error: $item.action', async ({ item, error }) => {
    const { handler, push } = build([]);
    await expect(handler.handle(item)).rejects.toBeInstanceOf(error);
    expect(push).not.toHaveBeenCalled();
  });

  it('sets a missing or empty name to null', async () => {
    const { handler } = build([]);
    const item = { action: 'maps', name: '' };
    await handler.handle(item).catch(() => undefined);
    expect(item.name).toBeNull();
  });
});
