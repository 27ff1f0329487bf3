// The heights of a directory list's areas: the outer list area (search bar and inner list) and the
// inner list area, from the window height, at the start, when the search opens or closes and when
// the keyboard shows or hides. The bar heights are the programme's.
import { BAR_HEIGHT, SEARCH_FIELD_HEIGHT, type LayoutDevice } from '../programme/programLayout';

/** The single-list layout (one list) or the tabbed layout (a tab bar and one list per tab). */
export type ListLayout = 'single' | 'tabbed';

export type HeightEvent = 'start' | 'searchOpened' | 'searchClosed' | 'keyboardShown' | 'keyboardHidden';

export interface HeightInputs {
  /** The window height now. */
  h: number;
  /** The window height when the screen was made. */
  h0: number;
  searchOpen: boolean;
}

/** The new heights in px; `undefined` leaves a height as it is, 'auto' sizes the area to its content. */
export interface ListHeights {
  listHeight?: number;
  innerListHeight?: number | 'auto';
}

/** The tab bar: 44 px on iOS, 50 px elsewhere. */
export function tabBarHeight(device: Pick<LayoutDevice, 'isIOS'>): number {
  return device.isIOS ? BAR_HEIGHT : 50;
}

function single(event: HeightEvent, device: LayoutDevice, { h, h0, searchOpen }: HeightInputs): ListHeights {
  const list = h - BAR_HEIGHT;
  switch (event) {
    case 'start':
      return { listHeight: list };
    case 'searchOpened':
      return { listHeight: list, innerListHeight: h - 2 * BAR_HEIGHT };
    case 'searchClosed':
      return { listHeight: h0 - BAR_HEIGHT, innerListHeight: 'auto' };
    case 'keyboardShown':
      return {
        listHeight: list,
        innerListHeight: device.isIOS ? h - 2 * BAR_HEIGHT : h - SEARCH_FIELD_HEIGHT - BAR_HEIGHT,
      };
    case 'keyboardHidden':
      if (searchOpen) return { listHeight: list, innerListHeight: h - 2 * BAR_HEIGHT };
      return device.isIOS ? { innerListHeight: 'auto' } : { listHeight: list, innerListHeight: list };
  }
}

function tabbed(event: HeightEvent, device: LayoutDevice, { h, h0, searchOpen }: HeightInputs): ListHeights {
  const tabs = tabBarHeight(device);
  const list = h - BAR_HEIGHT - tabs;
  // With the search bar laid out: iOS counts it as a bar of 44, the others as the field's 41.
  const inner = device.isIOS ? h - 3 * BAR_HEIGHT : h - SEARCH_FIELD_HEIGHT - tabs - BAR_HEIGHT;
  switch (event) {
    case 'start':
      return { listHeight: list };
    case 'searchOpened':
    case 'keyboardShown':
      return { listHeight: list, innerListHeight: inner };
    case 'searchClosed':
      // The start height of iOS on every platform.
      return { listHeight: h0 - 2 * BAR_HEIGHT, innerListHeight: 'auto' };
    case 'keyboardHidden':
      if (device.isIOS || searchOpen) return { listHeight: list, innerListHeight: inner };
      return { listHeight: list, innerListHeight: h - SEARCH_FIELD_HEIGHT - tabs };
  }
}

/** The heights after an event, by the table of the layout. */
export function listHeights(
  layout: ListLayout,
  event: HeightEvent,
  device: LayoutDevice,
  inputs: HeightInputs,
): ListHeights {
  return layout === 'single' ? single(event, device, inputs) : tabbed(event, device, inputs);
}

export function px(height: number): string {
  return `${height}px`;
}
