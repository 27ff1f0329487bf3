// The symbols of the push and beacon primers, loaded with the first primer shown.
import { bluetoothOutline, flagOutline, mailOutline } from 'ionicons/icons';

export const DIALOG_ICONS: Readonly<Record<string, string>> = {
  flag: flagOutline,
  mail: mailOutline,
  bluetooth: bluetoothOutline,
};
