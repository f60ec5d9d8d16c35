import { intOrNull, JsonTypeError, requireObject, stringOrNull } from '../models/json_read';
import { PlainClient, replyOf, statusRefusal } from './plain_client';
import type { RoundState } from '@shared/rounds.ts';

export interface RoundPoint {
  id: number;
  nama: string;
  status: RoundState;
  /** The service's time of the scan, "yyyy-MM-dd HH:MM:SS". */
  dipindaiPada: string | null;
  tanda: string[];
}

export interface Round {
  id: number | null;
  rute: string;
  pemegang: string;
  mulai: string;
  batas: string;
  titik: RoundPoint[];
}

export interface ScanSent {
  kode: string;
  lat: number | null;
  long: number | null;
  akurasi: number | null;
  /** The phone's clock, ISO 8601. */
  waktu_perangkat: string;
}

const STATES: readonly string[] = ['menunggu', 'tercatat', 'terlewat'];

function text(map: Record<string, unknown>, member: string): string {
  const value = stringOrNull(map, member);
  if (value === null) throw new JsonTypeError(member, 'a string');
  return value;
}

/** A round as the service gives it, read whole before anything is shown. */
export function readRound(data: unknown): Round {
  const map = requireObject(data, 'data');
  const titik = map.titik;
  if (!Array.isArray(titik)) throw new JsonTypeError('titik', 'a list');
  return {
    id: intOrNull(map, 'id'),
    rute: text(requireObject(map.rute, 'rute'), 'nama'),
    pemegang: text(requireObject(map.pemegang, 'pemegang'), 'nama'),
    mulai: text(map, 'mulai'),
    batas: text(map, 'batas'),
    titik: titik.map((item): RoundPoint => {
      const p = requireObject(item, 'titik');
      const status = text(p, 'status');
      if (!STATES.includes(status)) throw new JsonTypeError('status', 'a round state');
      const tanda = Array.isArray(p.tanda) ? p.tanda.filter((t) => typeof t === 'string') : [];
      return {
        id: intOrNull(p, 'id') ?? 0,
        nama: text(p, 'nama'),
        status: status as RoundState,
        dipindaiPada: stringOrNull(p, 'dipindai_pada'),
        tanda,
      };
    }),
  };
}

/** Guard rounds: the round now due on the user's watch, a scan, and a round's record. */
export const RondeService = {
  /** The round now due, or null when the current watch carries no route. */
  async current(): Promise<Round | null> {
    const reply = await PlainClient.get('/ronde');
    if (reply.status !== 200) throw statusRefusal(reply);
    const { data } = replyOf(reply);
    return data === null || data === undefined ? null : readRound(data);
  },

  async record(id: number): Promise<Round> {
    const reply = await PlainClient.get(`/ronde/${encodeURIComponent(String(id))}`);
    if (reply.status !== 200) throw statusRefusal(reply);
    return readRound(replyOf(reply).data);
  },

  /** The service's words for the scan: "Titik tercatat: NAME"; a refusal throws with its reason. */
  async scan(sent: ScanSent, key: string): Promise<string> {
    const reply = await PlainClient.postJson('/ronde/pindai', sent, { 'idempotency-key': key });
    const answer = replyOf(reply);
    if (reply.status !== 200 || answer.code !== '200') throw statusRefusal(reply);
    return answer.message ?? '';
  },
};
