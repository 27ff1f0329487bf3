/*
 * Checks the outer and inner list heights for both layouts across the start, search and keyboard
 * events. Expected values are written as window height minus the bars taken off, so each row shows
 * its own sum.
 */
import { describe, expect, it } from 'vitest';
import { listHeights, type HeightEvent, type ListLayout } from './listLayout';

/**
 * The two heights differ so that a result reveals which one it came from: closing the search in
 * the single layout gives 700 - 44 = 656, not 756.
 */
const H = 800;
const H0 = 700;
const ios = { isIOS: true, isAndroid: false };
const android = { isIOS: false, isAndroid: true };
const browser = { isIOS: false, isAndroid: false };

type Row = [ListLayout, HeightEvent, typeof ios, boolean, number | undefined, number | 'auto' | undefined];

describe('the heights of the list areas', () => {
  // Off iOS the tabbed inner height takes off 41 + 50 + 44 = 135; once the keyboard hides with the
  // search closed, only 41 + 50 = 91.
  it.each<Row>([
    // Single list.
    ['single', 'start', ios, false, H - 44, undefined],
    ['single', 'searchOpened', android, true, H - 44, H - 88],
    ['single', 'searchClosed', ios, false, H0 - 44, 'auto'],
    ['single', 'keyboardShown', ios, true, H - 44, H - 88],
    ['single', 'keyboardShown', android, true, H - 44, H - 85],
    ['single', 'keyboardHidden', ios, true, H - 44, H - 88],
    ['single', 'keyboardHidden', ios, false, undefined, 'auto'],
    ['single', 'keyboardHidden', browser, true, H - 44, H - 88],
    ['single', 'keyboardHidden', browser, false, H - 44, H - 44],
    // Tabbed.
    ['tabbed', 'start', ios, false, H - 88, undefined],
    ['tabbed', 'start', android, false, H - 94, undefined],
    ['tabbed', 'searchOpened', ios, true, H - 88, H - 132],
    ['tabbed', 'searchOpened', browser, true, H - 94, H - 135],
    ['tabbed', 'searchClosed', android, false, H0 - 88, 'auto'],
    ['tabbed', 'keyboardShown', ios, true, H - 88, H - 132],
    ['tabbed', 'keyboardShown', android, true, H - 94, H - 135],
    ['tabbed', 'keyboardHidden', ios, false, H - 88, H - 132],
    ['tabbed', 'keyboardHidden', android, true, H - 94, H - 135],
    ['tabbed', 'keyboardHidden', android, false, H - 94, H - 91],
  ])('%s, %s (iOS %s, search open %s): %s and %s', (layout, event, device, searchOpen, list, inner) => {
    // An undefined column expects no value for that height, meaning the area keeps the one it has.
    expect(listHeights(layout, event, device, { h: H, h0: H0, searchOpen })).toEqual({
      ...(list === undefined ? {} : { listHeight: list }),
      ...(inner === undefined ? {} : { innerListHeight: inner }),
    });
  });
});
