import Autocomplete from '@mui/material/Autocomplete';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { useMemo, useState } from 'react';
import { offeredNames, recordByName } from '../models/reference';
import type { NameRecord } from '../models/reference';
import { asText } from '../models/text';
import type { TextController, Validator } from '../platform/form';
import { useControllerText, useFormField } from '../platform/form_view';
import { requiredField } from '../services/validator.service';
import { surfaceColor } from '../theme';

export interface SearchableSelectionProps {
  label: string;
  records: readonly NameRecord[];
  /** Holds the chosen name; the empty text while nothing is chosen. */
  controller: TextController;
  /** A search box in the pop-up that narrows the names as the user types. */
  searchable?: boolean;
  /** Adds the "tidak boleh kosong" check, run when the form validates. */
  required?: boolean;
  /** A check of its own, in place of `required` (the chosen name is not always enough). */
  validator?: Validator;
  /** The record chosen (the very one, when two share a name). */
  onChanged?: (record: NameRecord, name: string) => void;
  /**
   * The id of the record the form holds as chosen, however it was chosen (a scan sets it with
   * no pick here): of two records sharing a name, the one shown is that one.
   */
  chosenId?: string | null;
}

const MENU_MAX_HEIGHT = 350;
const requiredCheck: Validator = (value) => requiredField(value);

/**
 * A choice by name over name records. Options are positions, not names, so that a repeated
 * name is offered as often as it occurs, each with what tells it apart (NIPD, class) beside it,
 * and choosing gives the record at that position: two cadets of one name never blur into one.
 */
export function SearchableSelection(props: SearchableSelectionProps) {
  const { label, records, controller, searchable, required, validator, onChanged, chosenId } =
    props;
  const chosen = useControllerText(controller);
  const error = useFormField(controller, validator ?? (required ? requiredCheck : undefined));
  // What the user types in the search box; null while not searching, so the box shows the
  // chosen text even when no record carries it (a scan that matched nobody).
  const [typed, setTyped] = useState<string | null>(null);
  const names = useMemo(() => offeredNames(records), [records]);
  const options = useMemo(() => names.map((_, index) => index), [names]);
  // The position chosen, while it still holds the chosen name; else the name's first place.
  const [picked, setPicked] = useState<number | null>(null);
  const held =
    chosenId === undefined || chosenId === null
      ? -1
      : records.findIndex((record, i) => asText(record.id) === chosenId && names[i] === chosen);
  const chosenIndex =
    held >= 0 ? held : picked !== null && names[picked] === chosen ? picked : names.indexOf(chosen);
  const detailOf = (index: number) => records[index]?.detail;
  const repeated = (index: number) =>
    names.indexOf(names[index]!) !== names.lastIndexOf(names[index]!);
  const chosenDetail =
    chosenIndex >= 0 && repeated(chosenIndex) ? detailOf(chosenIndex) : undefined;

  const choose = (index: number) => {
    const name = names[index]!;
    setPicked(index);
    controller.text = name;
    onChanged?.(records[index] ?? recordByName(records, name), name);
  };

  const optionText = (index: number) => {
    // Only a repeated name needs telling apart; a single one reads as it always did.
    const detail = repeated(index) ? detailOf(index) : undefined;
    return detail ? (
      <span style={{ display: 'flex', flexDirection: 'column' }}>
        <span>{names[index]}</span>
        <span style={{ fontSize: 12, opacity: 0.7 }}>{detail}</span>
      </span>
    ) : (
      names[index]
    );
  };

  const field = {
    label,
    error: error !== null,
    helperText: error ?? chosenDetail,
    sx: { '& .MuiInputBase-root': { backgroundColor: surfaceColor } },
  };

  if (!searchable) {
    return (
      <TextField
        {...field}
        select
        fullWidth
        value={chosenIndex < 0 ? '' : String(chosenIndex)}
        onChange={(e) => choose(Number(e.target.value))}
        slotProps={{
          select: { MenuProps: { slotProps: { paper: { sx: { maxHeight: MENU_MAX_HEIGHT } } } } },
        }}
      >
        {names.map((name, index) => (
          <MenuItem key={index} value={String(index)}>
            {optionText(index) ?? name}
          </MenuItem>
        ))}
      </TextField>
    );
  }

  return (
    <Autocomplete
      options={options}
      // Nothing to clear back to in these forms; an unchosen value is drawn empty.
      value={(chosenIndex < 0 ? null : chosenIndex) as number}
      getOptionLabel={(index) => names[index] ?? ''}
      onChange={(_, index) => {
        if (index !== null) choose(index);
      }}
      disableClearable
      inputValue={typed ?? chosen}
      onInputChange={(_, value, reason) => setTyped(reason === 'input' ? value : null)}
      onClose={() => setTyped(null)}
      filterOptions={(all) => {
        const needle = typed?.trim().toLowerCase();
        if (!needle) return all;
        return all.filter(
          (i) =>
            names[i]?.toLowerCase().includes(needle) || detailOf(i)?.toLowerCase().includes(needle),
        );
      }}
      noOptionsText="Tidak ada data"
      slotProps={{ listbox: { sx: { maxHeight: MENU_MAX_HEIGHT } } }}
      renderOption={(optionProps, index) => {
        const { key: _key, ...rest } = optionProps;
        return (
          <li key={index} {...rest}>
            {optionText(index)}
          </li>
        );
      }}
      renderInput={(params) => <TextField {...params} {...field} />}
    />
  );
}
