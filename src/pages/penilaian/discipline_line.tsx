/*
 * Prints the violation points against their limit on one right-aligned line; when the record's
 * `peringatan` flag is set, the line turns red and bold and a second line says how close the limit
 * is.
 */
import type { Disiplin } from '../../models/nilai_akhir';

/** "Poin pelanggaran: N dari batas M", marked once the points near the class's limit. */
export function DisciplineLine({ disiplin }: { disiplin: Disiplin }) {
  // Equality counts as reached: 100 of 100 gives "tercapai", 99 of 100 gives "Mendekati".
  const reached = disiplin.poin >= disiplin.batas;
  return (
    <div
      data-testid="poin-pelanggaran"
      role={disiplin.peringatan ? 'status' : undefined}
      style={{
        textAlign: 'right',
        fontSize: 14,
        padding: '0 16px',
        color: disiplin.peringatan ? '#b71c1c' : undefined,
        fontWeight: disiplin.peringatan ? 700 : 400,
      }}
    >
      {`Poin pelanggaran: ${disiplin.poin} dari batas ${disiplin.batas}`}
      {disiplin.peringatan && (
        <div>
          {reached ? 'Batas poin pelanggaran tercapai' : 'Mendekati batas poin pelanggaran'}
        </div>
      )}
    </div>
  );
}
