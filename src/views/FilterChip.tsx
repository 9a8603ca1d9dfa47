import Chip from '@mui/material/Chip';
import { alpha } from '@mui/material/styles';
import { BRAND_GREEN } from '../models/colors';
import { legibleTextSx } from './legibleColor';

export type FilterChipProps = {
  label: string;
  selected: boolean;
  /** Tint of the selected chip; the brand colour when absent. */
  color?: string;
  /** Opacity of the selected chip's fill (25 % unless given). */
  fillOpacity?: number;
  onSelect: () => void;
};

/** A selectable filter chip: bold and tinted in its colour while selected. */
export function FilterChip({ label, selected, color, fillOpacity = 0.25, onSelect }: FilterChipProps) {
  const tint = color ?? BRAND_GREEN;
  return (
    <Chip
      label={label}
      clickable
      onClick={onSelect}
      aria-pressed={selected}
      variant={selected ? 'filled' : 'outlined'}
      sx={[
        { flexShrink: 0, borderRadius: '20px', fontWeight: 400 },
        selected && {
          fontWeight: 700,
          backgroundColor: alpha(tint, fillOpacity),
          borderColor: 'transparent',
          '&:hover': { backgroundColor: alpha(tint, fillOpacity + 0.07) },
        },
        selected && legibleTextSx(tint),
      ]}
    />
  );
}
