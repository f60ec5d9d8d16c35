/*
 * Renders a small screen over the paged list hook and checks which addresses it requests as the
 * user pages and then filters. The fake fetch records each URL and builds its one-row reply from
 * the offset in that URL, so the pager text on screen follows from the request. Each step waits
 * for its pager text before the next click, because the pager is drawn from the loaded page.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { ConsoleTable } from './controls';
import { usePaged } from './paged';
import { Loaded, NoticeHost } from './ui';

function People() {
  const [q, setQ] = useState('');
  const { load, paging } = usePaged<{ id: number; nama: string }>('/pengguna', { q });
  return (
    <>
      <button onClick={() => setQ('debora')}>cari</button>
      <Loaded load={load}>
        {(page) => (
          <ConsoleTable
            label="Pengguna"
            columns={[{ key: 'nama', label: 'Nama', render: (r) => r.nama }]}
            rows={page.rows}
            rowKey={(r) => r.id}
            paging={paging(page)}
          />
        )}
      </Loaded>
    </>
  );
}

describe('a paged list', () => {
  it('asks page by page, and from the first page again when the filters change', async () => {
    vi.stubGlobal('matchMedia', () => ({
      matches: false,
      addEventListener() {},
      removeEventListener() {},
    }));
    const asked: string[] = [];
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string) => {
        asked.push(url);
        // The base is only there to make a relative address parseable. Offset 50 gives row id 51
        // and, with limit 50 and total 120, the pager text "51–100".
        const offset = Number(new URL(url, 'http://x').searchParams.get('offset'));
        const rows = [{ id: offset + 1, nama: `Orang ${offset + 1}` }];
        return new Response(
          JSON.stringify({
            code: '200',
            message: '',
            data: { rows, total: 120, limit: 50, offset },
          }),
          { headers: { 'content-type': 'application/json' } },
        );
      }),
    );
    render(
      <NoticeHost>
        <People />
      </NoticeHost>,
    );
    await screen.findByText('1–50 dari 120');
    await userEvent.click(screen.getByRole('button', { name: 'Halaman berikutnya' }));
    await screen.findByText('51–100 dari 120');
    // The filter changes while the list stands at offset 50. That position was stored with the old
    // query, so the hook falls back to 0 at once, and no request for "debora" at offset 50 may
    // appear below.
    await userEvent.click(screen.getByRole('button', { name: 'cari' }));
    await screen.findByText('1–50 dari 120');
    await waitFor(() =>
      expect(asked).toEqual([
        '/api/admin/pengguna?limit=50&offset=0',
        '/api/admin/pengguna?limit=50&offset=50',
        '/api/admin/pengguna?q=debora&limit=50&offset=0',
      ]),
    );
  });
});
