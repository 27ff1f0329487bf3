import { reactive } from 'vue';
import type { AppScope } from '../common/appScope';

export interface DialogButton {
  label: string;
  /** The call-to-action look, or plain (the default). */
  look?: 'plain' | 'action';
  onTap: () => void;
}

/** A dialog built from parts: an icon by name (see OverlayDialog.vue), a title, a text, buttons. */
export interface DialogContent {
  icon: string;
  title: string;
  message: string;
  buttons: DialogButton[];
}

/**
 * The master page's overlay dialog, shown while `showDialog` is set: either the content given to
 * `show` (primers), or the owner's markup in `dialogContent` with the owner's buttons. The markup
 * is sanitized and inert apart from its links; only the buttons its owner passed ever run.
 */
export class ShellOverlayDialog {
  readonly state = reactive({
    content: null as DialogContent | null,
    buttons: [] as DialogButton[],
  });

  constructor(private readonly scope: AppScope) {}

  show(content: DialogContent): void {
    this.state.content = content;
    this.state.buttons = [];
    this.scope.showDialog = true;
  }

  /** Shows markup (sanitized on insertion) with the buttons that close or answer it. */
  showMarkup(markup: string, buttons: DialogButton[]): void {
    this.state.content = null;
    this.state.buttons = buttons;
    this.scope.dialogContent = markup;
    this.scope.showDialog = true;
  }

  hide(): void {
    this.scope.showDialog = false;
    this.state.content = null;
    this.state.buttons = [];
  }
}
