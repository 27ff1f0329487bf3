// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { ref } from 'vue';
import VlExpandableText from './VlExpandableText.vue';
import { VIEW_KIT_TEXTS, type ViewKitTexts } from './viewKitTexts';

// Checks that the label of the More link comes from the provided texts and follows the language
// while mounted. The provided getString reads a ref on each call, so changing that ref is enough
// to update the label.
describe('expandable text', () => {
  it('labels its More link in the current language, after a space, and follows a language change', async () => {
    const language = ref<'en' | 'nl'>('en');
    const texts: ViewKitTexts = {
      getString: (key) => (key === 'common.more' ? (language.value === 'nl' ? 'Meer' : 'More') : key),
    };
    const wrapper = mount(VlExpandableText, {
      props: { content: 'Karsvik Summit\nSecond line' },
      global: { provide: { [VIEW_KIT_TEXTS as symbol]: texts } },
    });
    // Looks the link up anew on each call, so the text read is that of the current render.
    const more = () => wrapper.get('a.more');
    expect(more().text()).toBe('More ▼');
    expect(wrapper.text()).toMatch(/line More ▼$/);
    language.value = 'nl';
    await wrapper.vm.$nextTick();
    expect(more().text()).toBe('Meer ▼');
    wrapper.unmount();
  });
});
