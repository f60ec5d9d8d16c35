/*
 * Exercises the shared console controls through what a user sees and does: roles, accessible
 * names, clicks and keys. Media queries are answered by a stub, so each test sets a screen width
 * before it renders, and the table folds its columns according to that width. Small components
 * defined beside the tests stand for the pages that call the hooks, because useConfirm and
 * useNotify have to run inside a component below their host.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { ConfirmHost, ConsoleDialog, ConsoleSelect, ConsoleTable, useConfirm } from './controls';
import { NoticeHost, useNotify } from './ui';
import type { Column } from './controls';

interface Row {
  id: number;
  nama: string;
  email: string;
}
const ROWS: Row[] = [
  { id: 1, nama: 'Budi', email: 'budi@a.id' },
  { id: 2, nama: 'Andi', email: 'andi@a.id' },
];
/**
 * Only nama can be sorted and only email is secondary, so one pair of columns covers both sorting
 * and folding.
 */
const COLUMNS: Column<Row>[] = [
  { key: 'nama', label: 'Nama', render: (r) => r.nama, sortValue: (r) => r.nama },
  { key: 'email', label: 'Email', render: (r) => r.email, secondary: true },
];

/** The screen is `width` wide as far as media queries go. */
function screenWidth(width: number) {
  // Reads the pixel limit out of the query and compares it with width. For the console's 1000px
  // limit, 1280 gives false and 820 gives true; a query without max-width does not match.
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: /max-width:\s*(\d+)px/.test(query) && width <= Number(/(\d+)px/.exec(query)![1]),
    media: query,
    // The listeners do nothing because the width does not change during a test, but code that
    // subscribes to the query still needs them to exist.
    addEventListener: () => {},
    removeEventListener: () => {},
    addListener: () => {},
    removeListener: () => {},
    onchange: null,
    dispatchEvent: () => false,
  }));
}

describe('the console table', () => {
  it('opens a row once from the mouse, Enter or Space, reached by Tab', async () => {
    screenWidth(1280);
    const open = vi.fn();
    render(
      <ConsoleTable
        label="Pengguna"
        columns={COLUMNS}
        rows={ROWS}
        rowKey={(r) => r.id}
        onOpen={open}
      />,
    );
    const user = userEvent.setup();
    // Clicks the email cell, which holds no button, so it is the row's own handler that opens it.
    await user.click(screen.getByText('budi@a.id'));
    await user.tab(); // the scrolling region
    await user.tab();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Budi' }));
    await user.keyboard('{Enter}');
    await user.keyboard(' ');
    // One call for the click, one for Enter and one for Space, all for Budi. A key press on the
    // button also fires a click that would bubble to the row; if the button did not stop it, each
    // key would count twice and the list would hold five entries.
    expect(open.mock.calls.map(([r]) => (r as Row).id)).toEqual([1, 1, 1]);
  });

  it('at tablet width folds secondary columns under the first', () => {
    screenWidth(820);
    render(<ConsoleTable label="Pengguna" columns={COLUMNS} rows={ROWS} rowKey={(r) => r.id} />);
    expect(screen.queryByRole('columnheader', { name: 'Email' })).toBeNull();
    // Row 0 is the header, so index 1 is the first row of data.
    const first = screen.getAllByRole('row')[1]!;
    expect(within(first).getAllByRole('cell')).toHaveLength(1);
    // textContent joins the button and the folded line without a space between them, hence
    // 'BudiEmail'.
    expect(first.textContent).toBe('BudiEmail: budi@a.id');
  });

  it('sorts the rows it shows', async () => {
    screenWidth(1280);
    render(<ConsoleTable label="Pengguna" columns={COLUMNS} rows={ROWS} rowKey={(r) => r.id} />);
    // Reads the names from the page in drawn order, leaving out the header row; it is a function
    // so that each check sees the current order.
    const names = () =>
      screen
        .getAllByRole('row')
        .slice(1)
        .map((r) => r.firstChild!.textContent);
    expect(names()).toEqual(['Budi', 'Andi']);
    // The first click on a header sorts ascending, and a second one on the same header reverses
    // it.
    await userEvent.click(screen.getByRole('button', { name: 'Nama' }));
    expect(names()).toEqual(['Andi', 'Budi']);
    await userEvent.click(screen.getByRole('button', { name: 'Nama' }));
    expect(names()).toEqual(['Budi', 'Andi']);
  });

  // The last number is capped by the total: 450 + 50 would be 500, so it shows 463. The next
  // button is disabled once offset + 50 reaches the total, as 0 + 50 does for 12.
  it.each([
    [0, 463, '1–50 dari 463', false, true],
    [450, 463, '451–463 dari 463', true, false],
    [0, 12, '1–12 dari 12', false, false],
  ])('at offset %i of %i says "%s"', async (offset, total, text, back, next) => {
    screenWidth(1280);
    const onOffset = vi.fn();
    render(
      <ConsoleTable
        label="Pengguna"
        columns={COLUMNS}
        rows={ROWS}
        rowKey={(r) => r.id}
        paging={{ total, offset, limit: 50, onOffset }}
      />,
    );
    // The range comes from the paging numbers alone; the table holds two rows in each of these
    // cases.
    screen.getByText(text);
    expect(
      screen.getByRole('button', { name: 'Halaman sebelumnya' }).hasAttribute('disabled'),
    ).toBe(!back);
    expect(
      screen.getByRole('button', { name: 'Halaman berikutnya' }).hasAttribute('disabled'),
    ).toBe(!next);
    if (next) {
      await userEvent.click(screen.getByRole('button', { name: 'Halaman berikutnya' }));
      // The table does not page by itself. It reports the new offset, here 0 + 50, and leaves
      // loading those rows to its owner.
      expect(onOffset).toHaveBeenCalledWith(offset + 50);
    }
  });
});

describe('the console select and confirmation', () => {
  it('names each select by its own label and shows nothing for a value no longer offered', () => {
    screenWidth(1280);
    const options = [{ value: '1', label: 'Nautika I A' }];
    render(
      <>
        <ConsoleSelect label="Kelas" value="1" options={options} onChange={() => {}} />
        <ConsoleSelect label="Unit kerja" value="9" options={options} onChange={() => {}} />
      </>,
    );
    expect(screen.getByRole('combobox', { name: 'Kelas' }).textContent).toBe('Nautika I A');
    // '9' is not among the options, so the select is given the empty value and draws no choice.
    expect(screen.getByRole('combobox', { name: 'Unit kerja' }).textContent).not.toContain('9');
  });

  // Asks on click and passes the answer on, as a page would.
  function Asker({ onAnswer }: { onAnswer: (yes: boolean) => void }) {
    const confirm = useConfirm();
    // The count is never read; raising it re-renders the asker after the answer has been
    // delivered.
    const [, setN] = useState(0);
    return (
      <button
        onClick={() =>
          void confirm({
            title: 'Hapus jadwal jaga?',
            text: 'Jaga dihapus.',
            confirmLabel: 'Hapus',
          })
            .then(onAnswer)
            .then(() => setN((n) => n + 1))
        }
      >
        tanya
      </button>
    );
  }

  it.each([
    ['Hapus', true],
    ['Batal', false],
  ])('answers %s with %s', async (button, yes) => {
    screenWidth(1280);
    const onAnswer = vi.fn();
    render(
      <ConfirmHost>
        <Asker onAnswer={onAnswer} />
      </ConfirmHost>,
    );
    await userEvent.click(screen.getByRole('button', { name: 'tanya' }));
    // The dialog is found by its title, which is also its accessible name.
    const dialog = await screen.findByRole('dialog', { name: 'Hapus jadwal jaga?' });
    within(dialog).getByText('Jaga dihapus.');
    await userEvent.click(within(dialog).getByRole('button', { name: button }));
    expect(onAnswer).toHaveBeenCalledWith(yes);
  });
});

describe('the console dialog', () => {
  // The notice is raised from a button inside the dialog, the case in which the outcome has to
  // appear there.
  function Saving({ onClose }: { onClose: () => void }) {
    const notify = useNotify();
    return (
      <ConsoleDialog title="Andi Pratama" onClose={onClose}>
        <button onClick={() => notify({ kind: 'success', text: 'Data pengguna disimpan' })}>
          Simpan
        </button>
      </ConsoleDialog>
    );
  }
  // Owns the open state, so that closing really unmounts the dialog.
  function Page() {
    const [open, setOpen] = useState(true);
    return open ? <Saving onClose={() => setOpen(false)} /> : null;
  }

  it('shows an outcome inside itself, where the modal leaves it announced, then in the bar', async () => {
    screenWidth(1280);
    render(
      <NoticeHost>
        <Page />
      </NoticeHost>,
    );
    const dialog = screen.getByRole('dialog', { name: 'Andi Pratama' });
    await userEvent.click(within(dialog).getByRole('button', { name: 'Simpan' }));
    expect(within(dialog).getByRole('alert').textContent).toBe('Data pengguna disimpan');
    // Exactly one alert: while the dialog shows the notice, the bar must not show it as well.
    expect(screen.getAllByRole('alert')).toHaveLength(1);

    await userEvent.click(within(dialog).getByRole('button', { name: 'Tutup' }));
    // Once the dialog is gone the same notice moves to the bar, so closing early does not lose the
    // outcome.
    const bar = await screen.findByRole('alert');
    expect(bar.textContent).toBe('Data pengguna disimpan');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('takes back a focus dropped to the body, so that Escape still closes it', async () => {
    screenWidth(1280);
    const onClose = vi.fn();
    render(
      <ConsoleDialog title="Impor" onClose={onClose}>
        <button>Periksa</button>
      </ConsoleDialog>,
    );
    const dialog = screen.getByRole('dialog', { name: 'Impor' });
    const button = within(dialog).getByRole('button', { name: 'Periksa' });
    // The button needs the focus first, since blurring an element without it fires no event.
    button.focus();
    // What the browser does to a focused button that its action disables.
    button.blur();
    // The dialog takes the focus back in a microtask queued during the blur. Awaiting a resolved
    // promise lets that earlier microtask run before the check.
    await Promise.resolve();
    expect(document.activeElement).toBe(dialog);
    // The key goes to the focused element. From the body it would not pass through the dialog, so
    // onClose would not be called.
    await userEvent.keyboard('{Escape}');
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
