/*
 * Lays out the detail card of a guard-duty log inside the shared ReportCardFrame, from the
 * reporter down to the approval lines.
 */
import { asText } from '../../models/text';
import { ApprovedLines } from './report_extras';
import { Field, Label, location, Photo, ReportCardFrame } from './detail_frame';
import type { CardProps } from './detail_frame';

/** A guard-duty log: who, when, what, where, and its photo. */
export function GuardLogCard({ laporan, name, button, extras }: CardProps) {
  // The photo gets the fixed 300 px frame here, so its placeholder and the loaded picture take
  // equal height and the approval lines below stay in place.
  return (
    <ReportCardFrame title="Detail Laporan laporan jaga" laporan={laporan} button={button}>
      <Field label=" Nama  :" value={name} wrap />
      <Field label="Tanggal  :" value={asText(laporan.createdAt)} />
      <Field label="Isi laporan lengkap  :" value={asText(laporan.keterangan)} wrap />
      <Field label="Lokasi  :" value={location(laporan)} />
      <Label text="Foto  :" />
      <Photo src={laporan.file} fixedHeight />
      <ApprovedLines extras={extras} />
    </ReportCardFrame>
  );
}
