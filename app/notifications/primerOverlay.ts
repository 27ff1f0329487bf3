// The master page's overlay dialog as the push and beacon primers fill it: the app's own texts,
// and the buttons that answer the primer.
export interface PrimerButton {
  label: string;
  /** Plain for the button that declines, the call-to-action look for the one that agrees. */
  look: 'plain' | 'action';
  onTap: () => void;
}

export interface PrimerContent {
  /** A symbol name the overlay knows (flag, mail, bluetooth). */
  icon: string;
  title: string;
  message: string;
  buttons: PrimerButton[];
}

export interface PrimerOverlay {
  show(content: PrimerContent): void;
  hide(): void;
}
