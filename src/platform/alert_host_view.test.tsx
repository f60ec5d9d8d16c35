/*
 * Drives the alert and message bar hosts directly and checks what their views draw. Each test
 * renders a view on a fresh host, changes the host inside act so that React redraws before the
 * next check, and then reads both the screen and the host's own state.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { AlertKind } from './alerts';
import { AlertHost, MessageBarHost } from './alerts';
import { AlertHostView } from './alert_host_view';
import { MessageBarView } from './message_bar_view';

describe('alerts', () => {
  it.each<[AlertKind, string]>([
    ['success', 'Success!!!'],
    ['error', 'Error!!!'],
    ['warning', 'Warning!!!'],
    ['confirm', 'Are you sure?'],
    ['info', 'Info!'],
  ])('%s shows "%s" and its buttons by default', (kind, title) => {
    const host = new AlertHost();
    render(<AlertHostView host={host} />);
    // show returns the new entry's id; void drops it, so that act gets a callback without a
    // result.
    act(() => void host.show({ kind }));
    expect(screen.getByText(title)).toBeTruthy();
    const buttons = screen.getAllByRole('button').map((b) => b.textContent);
    expect(buttons).toEqual(kind === 'confirm' ? ['Cancel', 'Ok'] : ['Ok']);
    // The DOM gives the default #445D93 back in decimal: 44 is 68, 5D is 93 and 93 is 147.
    expect(screen.getByRole('button', { name: 'Ok' }).style.backgroundColor).toBe(
      'rgb(68, 93, 147)',
    );
  });

  it('runs the action before closing; Cancel only closes; several stand at once', () => {
    const host = new AlertHost();
    const action = vi.fn();
    render(<AlertHostView host={host} />);
    act(() => {
      host.show({ kind: 'info', title: 'first' });
      host.show({
        kind: 'confirm',
        title: 'Keluar Sistem',
        confirmBtnText: 'Keluar',
        confirmBtnColor: '#F44336',
        onConfirm: action,
      });
    });
    // The lower dialog is hidden from assistive tech while the newer one is open.
    expect(screen.getAllByRole('alertdialog', { hidden: true })).toHaveLength(2);
    // Only one Cancel can match: the info alert below has no such button, and role queries skip
    // what is hidden.
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(action).not.toHaveBeenCalled();
    expect(host.entries).toHaveLength(1);

    // The same action goes in again under a new entry, so the single call counted below must come
    // from the Keluar button and not from the earlier Cancel.
    act(() => void host.show({ kind: 'confirm', confirmBtnText: 'Keluar', onConfirm: action }));
    fireEvent.click(screen.getByRole('button', { name: 'Keluar' }));
    expect(action).toHaveBeenCalledTimes(1);
    expect(host.entries.map((e) => e.options.title)).toEqual(['first']);
  });
});

describe('message bar', () => {
  it('shows one message at a time: a new one replaces the old, and only its own hide removes it', () => {
    const host = new MessageBarHost();
    render(<MessageBarView host={host} />);
    act(() => host.show('Sesi anda telah berakhir. Silakan login kembali.'));
    // The id is taken now because the host keeps only the current message; after the next show it
    // could no longer be read.
    const first = host.message!.id;
    expect(screen.getByText('Sesi anda telah berakhir. Silakan login kembali.')).toBeTruthy();

    act(() => host.show('Server tidak dapat dihubungi.'));
    expect(screen.getByText('Server tidak dapat dihubungi.')).toBeTruthy();
    expect(screen.queryByText('Sesi anda telah berakhir. Silakan login kembali.')).toBeNull();

    // A late hide, such as one from the replaced message's timer, carries the old id 1 while the
    // bar holds id 2, so it must change nothing.
    act(() => host.hide(first));
    expect(host.message?.text).toBe('Server tidak dapat dihubungi.');
    act(() => host.hide(host.message!.id));
    expect(host.message).toBeNull();
  });
});
