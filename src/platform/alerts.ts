import type { ReactNode } from 'react';
import { ChangeNotifier } from './change_notifier';

export type AlertKind = 'success' | 'error' | 'warning' | 'confirm' | 'info';

export const DEFAULT_ALERT_TITLES: Record<AlertKind, string> = {
  success: 'Success!!!',
  error: 'Error!!!',
  warning: 'Warning!!!',
  confirm: 'Are you sure?',
  info: 'Info!',
};

export const DEFAULT_CONFIRM_TEXT = 'Ok';
export const DEFAULT_CANCEL_TEXT = 'Cancel';
export const DEFAULT_CONFIRM_COLOR = '#445D93';

export interface AlertOptions {
  kind: AlertKind;
  title?: string;
  text?: string;
  confirmBtnText?: string;
  confirmBtnColor?: string;
  /** A second button that only closes the alert; a confirm alert has one by default. */
  cancelBtnText?: string;
  /** Runs when the confirm button is pressed, before the alert closes. */
  onConfirm?: () => void;
}

/** A dialog whose content the caller draws (for instance a QR code). */
export interface CustomDialogOptions {
  title: string;
  content: ReactNode;
  closeText: string;
  centerTitle?: boolean;
}

export type AlertEntry =
  | { id: number; type: 'alert'; options: AlertOptions }
  | { id: number; type: 'custom'; options: CustomDialogOptions };

/** Open alerts, newest last (drawn on top). Showing gives back at once. */
export class AlertHost extends ChangeNotifier {
  private open: AlertEntry[] = [];
  private nextId = 1;

  get entries(): readonly AlertEntry[] {
    return this.open;
  }

  get hasOpen(): boolean {
    return this.open.length > 0;
  }

  show(options: AlertOptions): number {
    return this.add({ id: this.nextId++, type: 'alert', options });
  }

  showCustom(options: CustomDialogOptions): number {
    return this.add({ id: this.nextId++, type: 'custom', options });
  }

  close(id: number): void {
    const next = this.open.filter((entry) => entry.id !== id);
    if (next.length === this.open.length) return;
    this.open = next;
    this.notifyListeners();
  }

  /** Closes the newest alert; answers whether there was one. */
  closeTop(): boolean {
    const top = this.open[this.open.length - 1];
    if (!top) return false;
    this.close(top.id);
    return true;
  }

  /** Presses the confirm button of an alert: the caller's action, then close. */
  confirm(id: number): void {
    const entry = this.open.find((e) => e.id === id);
    if (!entry) return;
    if (entry.type === 'alert') entry.options.onConfirm?.();
    this.close(id);
  }

  private add(entry: AlertEntry): number {
    this.open = [...this.open, entry];
    this.notifyListeners();
    return entry.id;
  }
}

/** One short message at the bottom of the screen; a new one replaces the old. */
export class MessageBarHost extends ChangeNotifier {
  private current: { id: number; text: string } | null = null;
  private nextId = 1;

  get message(): { id: number; text: string } | null {
    return this.current;
  }

  show(text: string): void {
    this.current = { id: this.nextId++, text };
    this.notifyListeners();
  }

  hide(id: number): void {
    if (this.current?.id !== id) return;
    this.current = null;
    this.notifyListeners();
  }
}
