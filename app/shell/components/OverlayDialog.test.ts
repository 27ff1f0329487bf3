// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import OverlayDialog from './OverlayDialog.vue';
import { createAppScope } from '../../common/appScope';
import { ShellOverlayDialog } from '../overlayDialog';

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
  it('shows markup content while showDialog is set and runs the handler its button names', async () => {
    const { scope, wrapper } = setup();
    const accept = vi.fn(() => (scope.showDialog = false));
    scope.dialogActions.acceptTerms = accept;
    scope.dialogContent =
      '<p>New terms</p><button data-action="acceptTerms">Accept</button><img src=x onerror="alert(1)">';
    scope.showDialog = true;
    await vi.waitFor(() => expect(wrapper.find('[data-action="acceptTerms"]').exists()).toBe(true));
    expect(wrapper.find('.velora-dialog__markup').html()).toContain('New terms');
    expect(wrapper.find('.velora-dialog__markup').html()).not.toContain('onerror');
    await wrapper.find('.velora-dialog-mask').trigger('click');
    expect(scope.showDialog).toBe(true);
    await wrapper.find('[data-action="acceptTerms"]').trigger('click');
    expect(accept).toHaveBeenCalledTimes(1);
    await nextTick();
    expect(wrapper.find('[data-testid="overlay-dialog"]').exists()).toBe(false);
  });

  it.each([
    ['a form', '<form action="https://x.org"><input name="a"></form>', 'form'],
    ['a style sheet', '<style>body { display: none }</style>', 'style'],
    ['a data link', '<a href="data:text/html,<b>x</b>">x</a>', 'data:'],
    ['a script link', '<a href="javascript:alert(1)">x</a>', 'javascript:'],
  ])('keeps %s out of the markup it inserts', async (_name, markup, removed) => {
    const { scope, wrapper } = setup();
    scope.dialogContent = `<p>kept</p>${markup}`;
    scope.showDialog = true;
    await vi.waitFor(() => expect(wrapper.find('.velora-dialog__markup').html()).toContain('kept'));
    expect(wrapper.find('.velora-dialog__markup').html()).not.toContain(removed);
  });

  it('shows a primer with its title, message and buttons until hidden', async () => {
    const { dialog, scope, wrapper } = setup();
    const skip = vi.fn(() => dialog.hide());
    dialog.show({
      icon: '🌐',
      title: 'Stay informed',
      message: 'Allow notices?',
      buttons: [{ label: 'Skip', onTap: skip }],
    });
    await nextTick();
    expect(wrapper.find('.velora-dialog__title').text()).toBe('Stay informed');
    await wrapper.find('.velora-dialog__buttons button').trigger('click');
    expect(skip).toHaveBeenCalled();
    expect(scope.showDialog).toBe(false);
  });
});
