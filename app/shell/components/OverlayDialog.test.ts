// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import { globeOutline } from 'ionicons/icons';
import OverlayDialog from './OverlayDialog.vue';
import { createAppScope } from '../../common/appScope';
import { ShellOverlayDialog } from '../overlayDialog';

/**
 * Mounts the overlay dialog component on a real dialog object and checks what its calls put on the
 * page. A test calls show, showMarkup or hide on the dialog and then reads the rendered elements,
 * so the state passes through the scope that both are given. The mounted wrapper is kept here,
 * outside the tests, so that it is unmounted after each one and no dialog stays in the shared
 * document body.
 */
let wrapper: VueWrapper | null = null;

afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
});

function setup() {
  const scope = createAppScope();
  const dialog = new ShellOverlayDialog(scope);
  wrapper = mount(OverlayDialog, { props: { scope, dialog }, attachTo: document.body });
  return { scope, dialog, wrapper };
}

describe('overlay dialog', () => {
  it('shows its owner\u2019s markup with the owner\u2019s buttons until a button hides it', async () => {
    const { dialog, wrapper } = setup();
    const accept = vi.fn(() => dialog.hide());
    dialog.showMarkup('<p>New terms</p><img src=x onerror="alert(1)">', [{ label: 'Accept', onTap: accept }]);
    // The markup is not there right after the call, so the check is repeated until it passes; the
    // checks that follow rely on this wait.
    await vi.waitFor(() => expect(wrapper.find('.velora-dialog__markup').html()).toContain('New terms'));
    expect(wrapper.find('.velora-dialog__markup').html()).toContain('<p>New terms</p>');
    expect(wrapper.find('.velora-dialog__markup').html()).not.toContain('onerror');
    // A tap on the mask must leave the dialog open: only the owner's button, whose handler calls
    // hide, closes it.
    await wrapper.find('.velora-dialog-mask').trigger('click');
    expect(wrapper.find('[data-testid="overlay-dialog"]').exists()).toBe(true);
    await wrapper.find('.velora-dialog__buttons button').trigger('click');
    expect(accept).toHaveBeenCalledTimes(1);
    await nextTick();
    expect(wrapper.find('[data-testid="overlay-dialog"]').exists()).toBe(false);
  });

  it.each([
    ['an action of its owner', 'accept'],
    ['an action of an earlier owner', 'subscribe'],
    ['a name on the prototype', '__proto__'],
    ['a name on the prototype', 'constructor'],
  ])('runs nothing for markup that names %s in data-action', async (_case, name) => {
    const { dialog, wrapper } = setup();
    const subscribe = vi.fn();
    dialog.showMarkup('<p>Push?</p>', [{ label: 'Yes', onTap: subscribe }]);
    // Hiding the first dialog makes its owner an earlier one, so its handler must be out of reach
    // for the markup shown next.
    dialog.hide();
    const accept = vi.fn();
    dialog.showMarkup(`<p>Terms</p><button data-action="${name}" id="forged">Read more</button>`, [
      { label: 'Accept', onTap: accept },
    ]);
    await vi.waitFor(() => expect(wrapper.find('#forged').exists()).toBe(true));
    await wrapper.find('#forged').trigger('click');
    expect(accept).not.toHaveBeenCalled();
    expect(subscribe).not.toHaveBeenCalled();
    // The tap must not close the dialog either, since no handler of an owner ran.
    expect(wrapper.find('[data-testid="overlay-dialog"]').exists()).toBe(true);
  });

  it.each([
    ['a form', '<form action="https://x.org"><input name="a"></form>', 'form'],
    ['a style sheet', '<style>body { display: none }</style>', 'style'],
    ['an inline style', '<div style="position:fixed;inset:0">x</div>', 'style'],
    ['a data link', '<a href="data:text/html,<b>x</b>">x</a>', 'data:'],
    ['a script link', '<a href="javascript:alert(1)">x</a>', 'javascript:'],
  ])('keeps %s out of the markup it inserts', async (_name, markup, removed) => {
    const { dialog, wrapper } = setup();
    // The plain paragraph gives the next line something to wait for. Without it, the check for
    // absent text could pass before any markup was inserted.
    dialog.showMarkup(`<p>kept</p>${markup}`, []);
    await vi.waitFor(() => expect(wrapper.find('.velora-dialog__markup').html()).toContain('kept'));
    expect(wrapper.find('.velora-dialog__markup').html()).not.toContain(removed);
  });

  it('shows a primer with its symbol, title, message and buttons until hidden', async () => {
    const { dialog, scope, wrapper } = setup();
    const skip = vi.fn(() => dialog.hide());
    dialog.show({
      icon: 'globe',
      title: 'Use your location?',
      message: 'We show what is near.',
      buttons: [{ label: 'Skip', onTap: skip }],
    });
    await nextTick();
    const symbol = wrapper.find('.velora-dialog__icon');
    // The symbol element holds no text, so the name 'globe' is not printed in place of the
    // drawing.
    expect(symbol.text()).toBe('');
    expect(symbol.findComponent({ name: 'ion-icon' }).props('icon')).toBe(globeOutline);
    expect(wrapper.find('.velora-dialog__title').text()).toBe('Use your location?');
    await wrapper.find('.velora-dialog__buttons button').trigger('click');
    expect(skip).toHaveBeenCalled();
    expect(scope.showDialog).toBe(false);
  });

  it.each(['unknown', 'toString', '__proto__', ''])(
    'shows no symbol, and never its name, for %j',
    async (name) => {
      const { dialog, wrapper } = setup();
      dialog.show({ icon: name, title: 'T', message: 'M', buttons: [] });
      await nextTick();
      expect(wrapper.find('.velora-dialog__icon').exists()).toBe(false);
      // Every string contains the empty string, so this check could not pass for the empty name
      // and is left out for it.
      if (name) expect(wrapper.text()).not.toContain(name);
    },
  );
});
