import { useScreenLoad } from '../../platform/use_screen_load';
import { PenilaianService } from '../../services/penilaian.service';

/**
 * One line on the home screen when a cadet (or, for type 1 staff, a cadet they look after) is at
 * 80 % of the class's demerit limit or past it. Says nothing when none is, or when it cannot load:
 * the grades screen shows the same figures.
 */
export function DisciplineWarning() {
  const load = useScreenLoad(() => PenilaianService.fetchWarnings(), []);
  if (load.kind !== 'ready' || load.data.length === 0) return null;
  return (
    <div
      role="status"
      data-testid="peringatan-disiplin"
      style={{
        margin: '8px 16px 0',
        padding: '8px 12px',
        borderRadius: 8,
        background: '#fdecea',
        color: '#b71c1c',
        fontSize: 13,
      }}
    >
      {load.data.map((w) => (
        <div key={w.id}>{`${w.nama} — Poin pelanggaran: ${w.poin} dari batas ${w.batas}`}</div>
      ))}
    </div>
  );
}
