import { useRef, type JSX } from 'react';
import FormControl from '@mui/material/FormControl';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import OutlinedInput from '@mui/material/OutlinedInput';
import ClearIcon from '@mui/icons-material/Clear';
import SearchIcon from '@mui/icons-material/Search';

export type SearchFieldProps = {
  value: string;
  onChange: (text: string) => void;
  placeholder: string;
  /** The field's accessible name. */
  label: string;
};

/**
 * A search field with a search icon in front and, while it holds text, a clear control that keeps the focus in it.
 * What a `TextField` draws without its label, built from its parts: `TextField` brings in every
 * variant and the select with its menu, which the first screen would load for nothing.
 */
export function SearchField({ value, onChange, placeholder, label }: SearchFieldProps): JSX.Element {
  const input = useRef<HTMLInputElement | null>(null);
  return (
    <FormControl fullWidth variant="outlined">
      <OutlinedInput
        value={value}
        onChange={(event) => onChange(event.target.value)}
        placeholder={placeholder}
        inputRef={input}
        slotProps={{ input: { 'aria-label': label, autoComplete: 'off', enterKeyHint: 'search' } }}
        startAdornment={
          <InputAdornment position="start">
            <SearchIcon />
          </InputAdornment>
        }
        endAdornment={
          value ? (
            <InputAdornment position="end">
              <IconButton
                aria-label="Clear search"
                edge="end"
                onClick={() => {
                  onChange('');
                  input.current?.focus();
                }}
              >
                <ClearIcon />
              </IconButton>
            </InputAdornment>
          ) : undefined
        }
      />
    </FormControl>
  );
}
