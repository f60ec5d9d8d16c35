/*
 * Lays out the detail card of an emergency inside the shared ReportCardFrame, with EmergencyExtras
 * below the common lines.
 */
import { asText } from '../../models/text';
import { ApprovedLines, EmergencyExtras } from './report_extras';
import { Field, location, ReportCardFrame } from './detail_frame';
import type { CardProps } from './detail_frame';

/** An emergency: who, when, what, where, and who is on it. */
export function EmergencyCard({ laporan, name, button, extras, tipeAkun, own }: CardProps) {
  // EmergencyExtras gets the account type, status and ownership because what it offers depends on
  // the viewer. `own` is optional, so comparing it with true turns undefined into false.
  return (
    <ReportCardFrame title="Detail Laporan Emergency" laporan={laporan} button={button}>
      <Field label=" Nama  :" value={name} wrap />
      <Field label="Tanggal  :" value={asText(laporan.createdAt)} />
      <Field label="Isi laporan lengkap  :" value={asText(laporan.keterangan)} wrap />
      <Field label="Lokasi  :" value={location(laporan)} />
      <ApprovedLines extras={extras} />
      <EmergencyExtras
        reportId={asText(laporan.id)}
        unitKerja={laporan.unitKerja}
        extras={extras}
        tipeAkun={tipeAkun}
        status={asText(laporan.status)}
        own={own === true}
      />
    </ReportCardFrame>
  );
}
