import { emergencyWord } from '../../models/report_fields';
import type { ReportListItem } from '../../services/laporan.service';
import { asText } from '../../models/text';

/** Title of a report in the staff menu's card (the trailing blank is part of it). */
export function reportItemTitle(item: ReportListItem): string {
  return `- ${asText(item.flag)} `;
}

export function reportItemSubtitle(item: ReportListItem): string {
  return `tanggal : ${asText(item.tgl)}  status : ${asText(item.status)}`;
}

/** The inbox card's text: journals carry none and invite a tap instead. */
export function reportItemText(item: ReportListItem): string {
  if (item.keterangan === null || item.keterangan === undefined) {
    return '(pilih untuk menampilkan detail jurnal)';
  }
  return asText(item.keterangan);
}

/** An emergency card's line under its band: category and work unit, when it has them. */
export function emergencyLineText(item: ReportListItem): string | null {
  if (item.flag !== 'EMERGENCY') return null;
  const jenis = typeof item.jenis === 'string' ? emergencyWord(item.jenis) : null;
  const unit = typeof item.unit_kerja === 'string' ? item.unit_kerja : null;
  // Closed as a false alarm: it stays in the list, marked.
  const palsu = typeof item.palsu === 'string' ? 'Alarm palsu' : null;
  if (jenis === null && unit === null && palsu === null) return null;
  return [jenis, unit, palsu].filter((s) => s !== null).join(' · ');
}
