import { createContext, useContext, useState } from 'react';
import { asText } from '../../models/text';
import { storedUser } from '../../services/auth.service';
import { LaporanService } from '../../services/laporan.service';
import type { ReportPage } from '../../services/laporan.service';
import { FIRST_PAGE_RECENT_MS } from './first_page_age';

/** The inbox's first page, and whose inbox it is (the following pages ask for the same). */
export interface FirstPage extends ReportPage {
  userId: string;
}

export { FIRST_PAGE_RECENT_MS };

interface Held {
  promise: Promise<FirstPage>;
  /** The shell's first read, the one its parts share once it is in. */
  first: boolean;
  /** When its reply arrived; null while it is on its way. */
  arrived: number | null;
  page: FirstPage | null;
}

const readFirstPage = async (): Promise<FirstPage> => {
  const userId = asText((await storedUser())?.id);
  return { userId, ...(await LaporanService.fetchPage(userId, null)) };
};

/**
 * One shell's first page of the inbox. Whoever asks while a read is on its way gets that one;
 * the shell's very first read is shared for FIRST_PAGE_RECENT_MS more once it is in, so the home
 * card, the live stream's first `ready` and an inbox tab opened at once read it once between
 * them. Later reads are shared only while on their way: a tab opened again reads afresh, as it
 * always did. It belongs to one home shell (one login), never to the app.
 */
export class InboxFirstPage {
  private held: Held | null = null;
  private readBefore = false;

  constructor(
    private readonly read: () => Promise<FirstPage> = readFirstPage,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** The page on its way or arrived within FIRST_PAGE_RECENT_MS; `anew` always asks again. */
  load(anew = false): Promise<FirstPage> {
    const held = this.held;
    if (!anew && held && (held.arrived === null || this.isRecent(held))) return held.promise;
    const next: Held = { promise: this.read(), first: !this.readBefore, arrived: null, page: null };
    this.readBefore = true;
    this.held = next;
    next.promise.then(
      (page) => {
        next.arrived = this.now();
        next.page = page;
      },
      () => {
        // A failure is never handed on to the next one asking, which reads as the first.
        if (this.held !== next) return;
        this.held = null;
        if (next.first) this.readBefore = false;
      },
    );
    return next.promise;
  }

  /** The page that arrived within FIRST_PAGE_RECENT_MS, to draw at once; else null. */
  recent(): FirstPage | null {
    const held = this.held;
    return held?.page && this.isRecent(held) ? held.page : null;
  }

  private isRecent(held: Held): boolean {
    return held.first && held.arrived !== null && this.now() - held.arrived <= FIRST_PAGE_RECENT_MS;
  }
}

const ShellFirstPage = createContext<InboxFirstPage | null>(null);

/** Handed down by the home shell to its tabs. */
export const FirstPageProvider = ShellFirstPage.Provider;

/** The shell's first page; a tab drawn on its own (in a test) holds its own. */
export function useInboxFirstPage(): InboxFirstPage {
  const shell = useContext(ShellFirstPage);
  const [own] = useState(() => shell ?? new InboxFirstPage());
  return shell ?? own;
}
