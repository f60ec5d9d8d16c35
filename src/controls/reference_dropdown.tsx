import type { ReactNode } from 'react';
import { dropdownEntries } from '../models/reference';
import type { DropdownEntry } from '../models/reference';
import { useScreenLoad } from '../platform/use_screen_load';
import { ReferenceService } from '../services/reference.service';
import { DropdownSelection } from './dropdown_selection';
import type { DropdownSelectionProps } from './dropdown_selection';
import { LoadFailure } from './load_failure';

type DropdownList = 'unit-kerja' | 'tipe-akun' | 'jabatan' | 'kelas';

/**
 * A lookup list for a drop-down, fetched when the screen opens: its entries, and in place of
 * a list that could not be had why and "Coba lagi". `refusedFails` makes a refused list a
 * failure too (a form that cannot be sent without it); otherwise a refusal leaves it empty.
 */
export function useReferenceList(
  list: DropdownList,
  refusedFails = false,
): { entries: DropdownEntry[]; failure: ReactNode } {
  const load = useScreenLoad(
    () =>
      refusedFails
        ? ReferenceService.requiredDropdownItems(list)
        : ReferenceService.dropdownItems(list),
    [list, refusedFails],
    { isEmpty: () => false },
  );
  return {
    entries: load.kind === 'ready' ? dropdownEntries(load.data) : [],
    failure:
      load.kind === 'error' ? (
        <LoadFailure error={load.error} onRetry={() => void load.reload()} />
      ) : null,
  };
}

/** A drop-down over a lookup list; a list that could not be had is told in its place. */
export function ReferenceDropdown(
  props: Omit<DropdownSelectionProps, 'entries'> & { list: DropdownList; refusedFails?: boolean },
) {
  const { list, refusedFails, ...dropdown } = props;
  const { entries, failure } = useReferenceList(list, refusedFails);
  return failure ?? <DropdownSelection {...dropdown} entries={entries} />;
}
