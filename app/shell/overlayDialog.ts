import { reactive } from 'vue';
import type { AppScope } from '../common/appScope';

export interface DialogContent {
  icon: string;
  title: string;
  message: string;
  buttons: { label: string; onTap: () => void }[];
}

/**
 * The master page's overlay dialog: shown while `showDialog` is set, with either the content given
 * here (primers) or the markup in `dialogContent`, whose buttons name their handler in `data-action`.
 */
export class ShellOverlayDialog {
  readonly state = reactive({ content: null as DialogContent | null });

  constructor(private readonly scope: AppScope) {}

  show(content: DialogContent): void {
    this.state.content = content;
    this.scope.showDialog = true;
  }

  hide(): void {
    this.scope.showDialog = false;
    this.state.content = null;
  }

  /** A tap inside markup content: runs the handler its element names. */
  handleTap(event: Event): void {
    const target = (event.target as Element | null)?.closest?.('[data-action]');
    if (!target) return;
    event.preventDefault();
    const name = target.getAttribute('data-action') ?? '';
    if (Object.hasOwn(this.scope.dialogActions, name)) this.scope.dialogActions[name]?.();
  }
}
