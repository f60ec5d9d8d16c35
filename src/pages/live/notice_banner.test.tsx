/*
 * Runs notices through the real model and banner, from arrival and alarm to opening and closing,
 * and checks which route a notice leads to. The banner is redrawn by hand after the model changes,
 * because it does not subscribe itself.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { NoticeAlerts } from '../../view_models/notice_alerts.vm';
import { routeForNotice, ROUTES } from '../route_registry';
import { NoticeBanner } from './notice_banner';

const notice = (text: string, more: Record<string, unknown> = {}) => ({
  kind: 'notice' as const,
  name: 'uji',
  notice: { text, ...more },
});

describe('the notice banner', () => {
  it('shows the newest notice, rings for a loud one, opens it by name and closes one at a time', () => {
    const alarm = vi.fn();
    const notices = new NoticeAlerts(alarm);
    // This notice has no `sound`, so the single alarm call expected below must come from the
    // second one.
    notices.handle(notice('Ronde terlewat', { open: { screen: 'jurnal' } }));
    notices.handle(
      notice('Darurat belum ditangani', {
        sound: true,
        open: { screen: 'detaillaporan', params: { id: 12 } },
      }),
    );
    expect(alarm.mock.calls).toEqual([[true]]);
    const opened = vi.fn();
    const { rerender } = render(<NoticeBanner notices={notices} onOpen={opened} />);
    expect(screen.getByTestId('notice-banner-text').textContent).toBe('Darurat belum ditangani');

    fireEvent.click(screen.getByTestId('notice-banner-open'));
    // The callback receives the whole notice item; its lowercase screen name and `id` parameter
    // become the registered screen and `reportId`.
    expect(routeForNotice(ROUTES, opened.mock.calls[0][0].notice.open)).toEqual({
      screen: 'DetailLaporan',
      reportId: 12,
    });
    // Opening took the newest notice off the model, so the older one is now on top.
    rerender(<NoticeBanner notices={notices} onOpen={opened} />);
    expect(screen.getByTestId('notice-banner-text').textContent).toBe('Ronde terlewat');
    fireEvent.click(screen.getByRole('button', { name: 'Tutup' }));
    expect(notices.items).toEqual([]);
  });

  // A detail route needs a numeric id: 'x' and a missing one both give null, as do an unlisted
  // screen name and a notice with no target.
  it.each([
    [{ screen: 'jurnal' }, { screen: 'JurnalPage' }],
    [{ screen: 'detaillaporan', params: { id: 'x' } }, null],
    [{ screen: 'detaillaporan' }, null],
    [{ screen: 'Home' }, null],
    [undefined, null],
  ])('a notice opening %j goes to %j', (open, route) => {
    expect(routeForNotice(ROUTES, open)).toEqual(route);
  });
});
