/*
 * Fills a list of the user's own reports with one service read, then edits it from live events; a
 * tap on a row opens that report. Reads are numbered so that only the newest may replace the list,
 * while live events change it directly. With no items nothing is drawn.
 */
import { useEffect, useRef, useState } from 'react';
import { emergencyStateText } from '../../models/emergency_state';
import { emergencyWord } from '../../models/report_fields';
import { useScreenContext } from '../../platform/navigator_view';
import { useTabAlive } from '../../platform/use_tab_alive';
import { AlertsService } from '../../services/alerts.service';
import type { LiveReport } from '../../services/live.service';
import { useLiveEvents } from '../live/use_live';

/**
 * The cadet's own emergencies on the home screen, kept current by the live stream: who took
 * it, when it was finished or closed. Read anew after a reconnect that could not resume.
 */
export function MyEmergencies() {
  const context = useScreenContext();
  const alive = useTabAlive();
  const [items, setItems] = useState<LiveReport[]>([]);
  const ticket = useRef(0);
  // Answers can arrive out of order. If the mount's read is 1 and a reconnect starts read 2, a
  // late answer to 1 finds the counter at 2 and is dropped. A failed read leaves the list as it
  // was.
  const load = useRef(() => {
    const mine = ++ticket.current;
    AlertsService.mine().then(
      (list) => {
        if (alive() && mine === ticket.current) setItems(list);
      },
      (error: unknown) => console.log('Own emergencies not read:', error),
    );
  });
  useEffect(() => load.current(), []);
  useLiveEvents((event) => {
    if (event.kind === 'ready') {
      if (!event.resumed) load.current();
      return;
    }
    if (event.kind === 'notice') return;
    const r = event.report;
    if (r.flag !== 'EMERGENCY' || !r.mine) return;
    // The older copy goes and the new one moves to the front: ids 5, 7 with an event for 7 become
    // 7, 5. This also keeps the row keys unique.
    setItems((list) => [r, ...list.filter((i) => i.id !== r.id)]);
  });
  if (items.length === 0) return null;
  return (
    <div data-testid="my-emergencies" style={{ width: 280, marginTop: 12 }}>
      {items.map((r) => (
        <button
          key={r.id}
          type="button"
          data-testid="my-emergency"
          data-report-id={r.id}
          onClick={() => void context.push({ screen: 'DetailLaporan', reportId: r.id })}
          style={{
            display: 'block',
            width: '100%',
            minHeight: 48,
            textAlign: 'left',
            marginTop: 6,
            padding: '8px 12px',
            border: 0,
            borderRadius: 8,
            background: r.status === 'APPROVED' ? '#2E7D32' : '#C62828',
            color: '#FFFFFF',
            font: 'inherit',
            cursor: 'pointer',
          }}
        >
          <div style={{ fontSize: 15, fontWeight: 700 }}>
            {emergencyWord(r.jenis) ?? 'Emergency'}
          </div>
          <div data-testid="my-emergency-state" style={{ fontSize: 13 }}>
            {emergencyStateText(r)}
          </div>
        </button>
      ))}
    </div>
  );
}
