/*
 * Checks the list height arithmetic with table-driven cases, one table for each exported height
 * function. Expected values are written as sums, so each deducted bar, line or field stays
 * visible. Every case starts from a window of 800 except the zero height, and the device objects
 * differ only in their platform and model flags.
 */
import { describe, expect, it } from 'vitest';
import {
  adjustListHeightIfIOS,
  fullListHeight,
  keyboardListHeight,
  searchListHeight,
  type LayoutDevice,
} from './programLayout';

const browser: LayoutDevice = { isIOS: false, isAndroid: false };
const android: LayoutDevice = { isIOS: false, isAndroid: true };
const iphone: LayoutDevice = { isIOS: true, isAndroid: false };
const notch: LayoutDevice = { isIOS: true, isAndroid: false, isIphoneX: true };
const ipadPro: LayoutDevice = { isIOS: true, isAndroid: false, isIpadPro3rd: true };
/**
 * Shared starting inputs: with the tab bar visible the full computation deducts three bars, 3 * 44
 * = 132.
 */
const bars = { tabBarVisible: true, warningShown: false };

describe('programme list heights', () => {
  // The last row pins the exception for 0, which stays 0 instead of becoming -25.
  it.each([
    [browser, 800, 800],
    [android, 800, 800],
    [iphone, 800, 800],
    [notch, 800, 775],
    [ipadPro, 800, 815],
    [notch, 0, 0],
  ])('the iOS correction on %j of %i is %i', (device, height, corrected) => {
    expect(adjustListHeightIfIOS(height, device)).toBe(corrected);
  });

  // The Android row sets `isIphoneX` as well, proving that the model flag counts only on iOS.
  it.each([
    ['tab bar', bars, browser, 800 - 132],
    ['no tab bar: 44 px taller', { tabBarVisible: false, warningShown: false }, browser, 800 - 88],
    ['warning line', { tabBarVisible: true, warningShown: true }, browser, 800 - 132 - 25],
    ['notch', bars, notch, 800 - 132 - 25],
    ['iPad Pro', bars, ipadPro, 800 - 132 + 15],
    ['Android never corrected', bars, { ...android, isIphoneX: true }, 800 - 132],
  ])('full computation with %s', (_, inputs, device, height) => {
    expect(fullListHeight(800, inputs, device)).toBe(height);
  });

  it.each([
    ['Android', android, false, 800 - 44 - 41],
    ['browser', browser, false, 800 - 44],
    ['notch', notch, false, 800 - 44 - 25],
    ['browser, keyboard hidden', browser, true, 800 - 44 - 41],
    ['notch, keyboard hidden', notch, true, 800 - 44 - 41 - 25],
  ])('search open on %s', (_, device, hidden, height) => {
    expect(searchListHeight(800, bars, device, hidden)).toBe(height);
  });

  it.each([
    ['Android: toolbar and keyboard', android, 800 - 44 - 300],
    ['elsewhere also the search field', browser, 800 - 44 - 41 - 300],
    ['never corrected', notch, 800 - 44 - 41 - 300],
  ])('keyboard shown, %s', (_, device, height) => {
    expect(keyboardListHeight(800, 300, bars, device)).toBe(height);
    // The warning line must take exactly its 25 px on every device here.
    expect(keyboardListHeight(800, 300, { ...bars, warningShown: true }, device)).toBe(height - 25);
  });
});
