/*
 * Checks that the emergency banner tells two cadets of the same name apart. A report goes into a
 * real alerts model whose name list holds both cadets, and the banner is drawn once that list has
 * been taken in.
 */
import { render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { EmergencyAlerts } from '../../view_models/emergency_alerts.vm';
import { EmergencyBanner } from './emergency_banner';

const emergency = (id: number, nama: string, nipd: string) => ({
  kind: 'report' as const,
  report: {
    id,
    flag: 'EMERGENCY',
    status: 'PENDING',
    tgl: '2027-01-02',
    at: '2027-01-02 08:15:00',
    nama,
    nipd,
    jenis: 'Kebakaran',
    unit_kerja: 'Unit Kesehatan',
    taken_by: null,
    taken_at: null,
    mine: false,
  },
});

describe('the emergency banner', () => {
  it('names the reporter, a twin with the NIPD beside the name', async () => {
    const cadets = [
      { id: '2024010001', nama: 'Andi Pratama', detail: 'NIPD 2024010001' },
      { id: '2024010002', nama: 'Andi Pratama', detail: 'NIPD 2024010002' },
    ];
    // The last argument supplies the cadet list asynchronously; the three mocks before it are not
    // asserted on.
    const alerts = new EmergencyAlerts(vi.fn(), vi.fn(), vi.fn(), async () => cadets);
    alerts.handle(emergency(1, 'Andi Pratama', '2024010002'));
    // The banner does not subscribe to the model, so rendering before the list arrives would keep
    // the text drawn first.
    await waitFor(() => expect(alerts.reporter(alerts.top!)).toContain('NIPD'));
    render(<EmergencyBanner alerts={alerts} onOpen={vi.fn()} />);
    expect(screen.getByTestId('emergency-banner-pelapor').textContent).toBe(
      'Pelapor: Andi Pratama · NIPD 2024010002',
    );
    expect(screen.getByTestId('emergency-banner-jenis').textContent).toBe('Kebakaran');
  });
});
