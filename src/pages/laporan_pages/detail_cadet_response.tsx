/*
 * Lays out the detail card of a cadet response by filling the shared ReportCardFrame with labelled
 * lines, the photo and the approval lines.
 */
import { asText } from '../../models/text';
import { ApprovedLines } from './report_extras';
import { Field, Label, Photo, ReportCardFrame, Value } from './detail_frame';
import type { CardProps } from './detail_frame';

/** A cadet response: who, when, the unit, what, and its photo. */
export function CadetResponseCard({ laporan, name, button, extras }: CardProps) {
  // The creation date appears twice, once labelled and once as a bare line under the unit. The
  // photo keeps its own proportions, as fixedHeight is false.
  return (
    <ReportCardFrame title="Detail Laporan Cadet Response" laporan={laporan} button={button}>
      <Field label=" Nama  :" value={name} wrap />
      <Field label="Tanggal  :" value={asText(laporan.createdAt)} />
      <Field label=" Unit kerja  :" value={asText(laporan.unitKerja)} />
      <Value text={asText(laporan.createdAt)} />
      <Field label="Isi laporan lengkap  :" value={asText(laporan.keterangan)} wrap />
      <Label text="Foto  :" />
      <Photo src={laporan.file} fixedHeight={false} />
      <ApprovedLines extras={extras} />
    </ReportCardFrame>
  );
}
