/*
 * Draws a loaded round without fetching or changing anything: a card with route, window and
 * holder, then the checkpoints in the order the array gives them. Times and states pass through
 * small text helpers.
 */
import type { Round, RoundPoint } from '../../services/ronde.service';
import { primaryColor, secondaryTextColor, surfaceColor } from '../../theme';
import { roundFlagText } from '@shared/rounds.ts';

/**
 * Cuts the characters at 11 to 15 out of an ISO-style text, so "YYYY-MM-DDT22:15:00" gives
 * "22:15". Nothing is parsed, so no time zone is applied, and a shorter text gives an empty string
 * instead of an error.
 */
const hm = (at: string) => at.slice(11, 16);

/** "menunggu", "tercatat HH:MM" or "terlewat". */
export function pointState(p: RoundPoint): string {
  // A time is added only when the point is recorded and has one; a recorded point without a time
  // shows the bare "tercatat".
  return p.status === 'tercatat' && p.dipindaiPada ? `tercatat ${hm(p.dipindaiPada)}` : p.status;
}

/**
 * Keyed by the status type, so a status added there fails type checking until it has a colour
 * here.
 */
const STATE_COLOUR: Record<RoundPoint['status'], string> = {
  menunggu: secondaryTextColor,
  tercatat: '#1B7F3B',
  terlewat: '#C62828',
};

/** A round: its route, its window and each checkpoint with its state. */
export function RoundView({ round }: { round: Round }) {
  return (
    <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 12 }}>
      <div style={{ background: surfaceColor, borderRadius: 10, padding: 12 }}>
        <div style={{ fontWeight: 700, fontSize: 16, color: primaryColor }}>{round.rute}</div>
        <div style={{ fontSize: 14 }}>
          {hm(round.mulai)} – {hm(round.batas)} · {round.pemegang}
        </div>
      </div>
      <ol
        aria-label="Titik ronde"
        style={{ listStyle: 'none', margin: 0, padding: 0, display: 'grid', gap: 8 }}
      >
        {round.titik.map((p, index) => (
          <li
            key={p.id}
            data-testid="titik-ronde"
            style={{ background: surfaceColor, borderRadius: 10, padding: 12 }}
          >
            <div style={{ display: 'flex', justifyContent: 'space-between', gap: 8 }}>
              <span>
                {index + 1}. {p.nama}
              </span>
              <span style={{ color: STATE_COLOUR[p.status], fontWeight: 600 }}>
                {pointState(p)}
              </span>
            </div>
            {p.tanda.length > 0 ? (
              <div style={{ fontSize: 12, color: secondaryTextColor }}>
                {p.tanda.map(roundFlagText).join(', ')}
              </div>
            ) : null}
          </li>
        ))}
      </ol>
    </div>
  );
}
