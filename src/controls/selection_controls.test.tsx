/*
 * Drives both drop-downs as a user would, through combobox and option roles, while a
 * `TextController` and a `FormKey` held by the test show what was stored and whether the form
 * passes. `DropdownSelection` stores the chosen id as text, whereas `SearchableSelection` stores
 * the name and hands the record itself to `onChanged`. Calls that change state from outside the
 * rendered tree run inside `act`, so the redraw is finished before the next query.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { dropdownEntries, nameRecords } from '../models/reference';
import { FormKey, TextController } from '../platform/form';
import { Form } from '../platform/form_view';
import { DropdownSelection } from './dropdown_selection';
import { SearchableSelection } from './searchable_selection';

describe('plain drop-down', () => {
  const entries = dropdownEntries([
    { id: 1, nama: 'Unit A' },
    { id: 2, nama: 'Unit B' },
  ]);

  // The order matters: validation must fail on the empty controller first, and the same form must
  // pass once an option is chosen. Picking "Unit B" stores its id 2 as the text "2", not the name.
  it('validates "tidak boleh kosong" with the form, then stores the chosen id as text', () => {
    const key = new FormKey();
    const controller = new TextController();
    const onChanged = vi.fn();
    render(
      <Form formKey={key}>
        <DropdownSelection
          label="Pilih Unit Kerja"
          entries={entries}
          controller={controller}
          required
          onChanged={onChanged}
        />
      </Form>,
    );
    // Starts as true so that the false expected below can only come from `validate`. The `void`
    // keeps the assigned result from being returned to `act`.
    let ok = true;
    act(() => void (ok = key.validate()));
    expect(ok).toBe(false);
    expect(screen.getByText('tidak boleh kosong')).toBeTruthy();

    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Pilih Unit Kerja' }));
    fireEvent.click(screen.getByRole('option', { name: 'Unit B' }));
    expect(controller.text).toBe('2');
    expect(onChanged).toHaveBeenCalledWith('2');
    act(() => void (ok = key.validate()));
    expect(ok).toBe(true);
  });

  // The ids offered are 1 and 2, so "9" matches no entry from the first render on. The box then
  // shows neither unit, yet the controller must keep "9", because drawing a field may not erase a
  // stored value.
  it('without the check passes empty; a kept value the list lacks shows blank', () => {
    const key = new FormKey();
    const controller = new TextController('9');
    render(
      <Form formKey={key}>
        <DropdownSelection label="Pilih Kegiatan" entries={entries} controller={controller} />
      </Form>,
    );
    expect(screen.getByRole('combobox', { name: 'Pilih Kegiatan' }).textContent).not.toContain(
      'Unit',
    );
    expect(key.validate()).toBe(true);
    expect(controller.text).toBe('9');
  });

  it('drops a chosen value its new list no longer offers, so the required check fires', () => {
    const key = new FormKey();
    const controller = new TextController();
    const onChanged = vi.fn();
    // Builds the same tree around another list, so the rerender updates the mounted drop-down
    // instead of creating a new one. That lets the test follow a choice across a change of
    // entries.
    const view = (list: typeof entries) => (
      <Form formKey={key}>
        <DropdownSelection
          label="Pilih Kegiatan"
          entries={list}
          controller={controller}
          required
          onChanged={onChanged}
        />
      </Form>
    );
    const { rerender } = render(view(entries));
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Pilih Kegiatan' }));
    fireEvent.click(screen.getByRole('option', { name: 'Unit B' }));
    // The chosen "2" is missing from a list that holds only id 3. Both the controller and
    // `onChanged` must receive the empty text, otherwise the form would go on holding an id the
    // user can no longer see.
    rerender(view(dropdownEntries([{ id: 3, nama: 'Unit C' }])));
    expect(controller.text).toBe('');
    expect(onChanged).toHaveBeenLastCalledWith('');
    expect(key.validate()).toBe(false);
  });
});

describe('drop-down with a hint while empty', () => {
  it('is disabled and shows the hint with no entries, and opens once it has some', () => {
    const hint = 'Pilih kategori terlebih dahulu';
    const props = { label: 'Pilih Nilai', controller: new TextController(), disabledHint: hint };
    const { rerender } = render(<DropdownSelection {...props} entries={[]} />);
    // The element is looked up once and checked again after the rerender, so the same combobox
    // must lose its hint and its `aria-disabled` attribute.
    const box = screen.getByRole('combobox', { name: 'Pilih Nilai' });
    expect(box.textContent).toBe(hint);
    expect(box.getAttribute('aria-disabled')).toBe('true');
    rerender(<DropdownSelection {...props} entries={dropdownEntries([{ id: 1, nama: 'A' }])} />);
    expect(box.textContent).not.toContain(hint);
    expect(box.getAttribute('aria-disabled')).toBeNull();
  });
});

describe('searchable selection', () => {
  // The second argument makes `users_id` the source of each record's id: the row with id 3 becomes
  // record 33, which the choice below expects. "Budi" has neither number nor class and therefore
  // shows no detail.
  const records = nameRecords(
    [
      { id: 1, users_id: 31, nama: 'Andi', nipd: '2024001', kelas: '1A' },
      { id: 2, users_id: 32, nama: 'Budi' },
      { id: 3, users_id: 33, nama: 'Andi', nipd: '2024007', kelas: '2B' },
    ],
    'users_id',
  );

  it.each([false, true])(
    'search box %s: two cadets named "Andi" are told apart, and the one chosen is given',
    (searchable) => {
      const controller = new TextController();
      const onChanged = vi.fn();
      render(
        <SearchableSelection
          label="Pilih Taruna"
          records={records}
          controller={controller}
          searchable={searchable}
          onChanged={onChanged}
        />,
      );
      const box = screen.getByRole('combobox', { name: 'Pilih Taruna' });
      act(() => box.focus());
      fireEvent.mouseDown(box);
      if (searchable) fireEvent.change(box, { target: { value: 'an' } });
      const listbox = screen.getByRole('listbox');
      const options = within(listbox).getAllByRole('option');
      // The search narrows "Budi" away; without one every name is offered.
      const first = 'AndiNIPD 2024001 · Kelas 1A';
      // Name and detail sit in separate spans, and `textContent` joins them without a space, hence
      // "AndiNIPD".
      const second = 'AndiNIPD 2024007 · Kelas 2B';
      expect(options.map((o) => o.textContent)).toEqual(
        searchable ? [first, second] : [first, 'Budi', second],
      );
      // The last option is the second "Andi" in both runs: position 2 of all three, or the second
      // of the two left by the search. Looking the record up by name would give the first one, id
      // 31.
      fireEvent.click(options[options.length - 1]);
      expect(onChanged).toHaveBeenCalledWith(
        { id: 33, nama: 'Andi', detail: 'NIPD 2024007 · Kelas 2B' },
        'Andi',
      );
      // The stored text is "Andi" for either cadet, so only the remembered position lets the field
      // show 2024007 rather than 2024001 as its helper text.
      expect(controller.text).toBe('Andi');
      expect(screen.getAllByText('NIPD 2024007 · Kelas 2B').length).toBeGreaterThan(0);
    },
  );

  it('keeps its pop-up at most 350 px high and checks "tidak boleh kosong"', () => {
    const key = new FormKey();
    render(
      <Form formKey={key}>
        <SearchableSelection
          label="Pilih Pos"
          records={records}
          controller={new TextController()}
          searchable
          required
        />
      </Form>,
    );
    act(() => void key.validate());
    expect(screen.getByText('tidak boleh kosong')).toBeTruthy();
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Pilih Pos' }));
    expect(getComputedStyle(screen.getByRole('listbox')).maxHeight).toBe('350px');
  });

  // The text starts non-empty and `required` is not set, so the error message can only come from
  // the validator passed in.
  it('shows a chosen text no record carries, offers every name, and runs its own check', () => {
    const key = new FormKey();
    const controller = new TextController('data tidak ditemukan');
    render(
      <Form formKey={key}>
        <SearchableSelection
          label="Pilih Taruna"
          records={records}
          controller={controller}
          searchable
          validator={() => 'tidak boleh kosong'}
        />
      </Form>,
    );
    const box = screen.getByRole<HTMLInputElement>('combobox', { name: 'Pilih Taruna' });
    expect(box.value).toBe('data tidak ditemukan');
    act(() => void key.validate());
    expect(screen.getByText('tidak boleh kosong')).toBeTruthy();
    act(() => box.focus());
    fireEvent.mouseDown(box);
    // The text in the box was not typed, so it must not act as a filter: all three records are
    // offered although none matches it.
    expect(within(screen.getByRole('listbox')).getAllByRole('option')).toHaveLength(3);
    // A change made through the controller must reach the input too, since no search text is
    // pending to cover it.
    act(() => void (controller.text = 'Budi'));
    expect(box.value).toBe('Budi');
  });
});
