import InputAdornment from '@mui/material/InputAdornment';
import { CryptoCoinLogo } from './CryptoCoinLogo';

/** A coin amount field's ends: the coin's logo before the figure, its symbol after. */
export function coinInputAdornments(coin: string) {
  return {
    startAdornment: (
      <InputAdornment position="start">
        <CryptoCoinLogo symbol={coin} size={20} />
      </InputAdornment>
    ),
    endAdornment: <InputAdornment position="end">{coin}</InputAdornment>,
  };
}
