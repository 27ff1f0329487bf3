// The programme's list height in pixels, from the window height, the bars shown, the zone warning
// line, the search field and the keyboard, with the corrections for notch iPhones and 2018 iPad Pros.

export const BAR_HEIGHT = 44;
export const WARNING_HEIGHT = 25;
export const SEARCH_FIELD_HEIGHT = 41;
const IPHONE_X_CORRECTION = -25;
const IPAD_PRO_CORRECTION = 15;

export interface LayoutDevice {
  isIOS: boolean;
  isAndroid: boolean;
  isIphoneX?: boolean;
  isIpadPro3rd?: boolean;
}

/** The iOS correction: only on iOS and only for a height other than 0. */
export function adjustListHeightIfIOS(height: number, device: LayoutDevice): number {
  if (!device.isIOS || height === 0) return height;
  if (device.isIphoneX) return height + IPHONE_X_CORRECTION;
  if (device.isIpadPro3rd) return height + IPAD_PRO_CORRECTION;
  return height;
}

/** What the list shares the window with. */
export interface LayoutInputs {
  tabBarVisible: boolean;
  warningShown: boolean;
}

function warning(inputs: LayoutInputs): number {
  return inputs.warningShown ? WARNING_HEIGHT : 0;
}

/** The full computation for the working window height W. */
export function fullListHeight(w: number, inputs: LayoutInputs, device: LayoutDevice): number {
  const bars = inputs.tabBarVisible ? 3 : 2;
  return adjustListHeightIfIOS(w - BAR_HEIGHT * bars - warning(inputs), device);
}

/** While the search is open (and the keyboard hidden again while it is). */
export function searchListHeight(
  w: number,
  inputs: LayoutInputs,
  device: LayoutDevice,
  keyboardHidden = false,
): number {
  const base = w - warning(inputs) - BAR_HEIGHT;
  if (device.isAndroid) return base - SEARCH_FIELD_HEIGHT;
  return keyboardHidden
    ? adjustListHeightIfIOS(base - SEARCH_FIELD_HEIGHT, device)
    : adjustListHeightIfIOS(base, device);
}

/** While the keyboard is up (never corrected). */
export function keyboardListHeight(
  w: number,
  keyboard: number,
  inputs: LayoutInputs,
  device: LayoutDevice,
): number {
  const base = w - warning(inputs) - BAR_HEIGHT - keyboard;
  return device.isAndroid ? base : base - SEARCH_FIELD_HEIGHT;
}
