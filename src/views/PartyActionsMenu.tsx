import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlineOutlined';
import { RED } from '../models/colors';
import { legibleTextSx } from './legibleColor';

export type PartyActionsMenuProps = {
  id: string;
  /** The actions button it opens under; closed while null. */
  anchor: HTMLElement | null;
  onClose: () => void;
  onEdit: () => void;
  deleteLabel: string;
  /** While the party's records are not loaded its delete would not know what it removes. */
  deleteDisabled?: boolean;
  onDelete: () => void;
};

/** A party's two actions, on its Dashboard card (loaded with the first menu opened) and its screen. */
export function PartyActionsMenu({ id, anchor, onClose, onEdit, deleteLabel, deleteDisabled = false, onDelete }: PartyActionsMenuProps) {
  return (
    // Drawn inside the landmark of its button (the screen's main part or its app bar), so that
    // readers moving by landmark find the open menu where they opened it.
    <Menu id={id} anchorEl={anchor} open={anchor !== null} onClose={onClose} container={anchor?.closest<HTMLElement>('main, header') ?? undefined}>
      <MenuItem
        onClick={() => {
          onClose();
          onEdit();
        }}
      >
        <ListItemIcon>
          <EditOutlinedIcon fontSize="small" />
        </ListItemIcon>
        <ListItemText>Edit Party & Rate</ListItemText>
      </MenuItem>
      <MenuItem
        disabled={deleteDisabled}
        onClick={() => {
          onClose();
          onDelete();
        }}
        sx={legibleTextSx(RED)}
      >
        <ListItemIcon sx={{ color: RED }}>
          <DeleteOutlineIcon fontSize="small" />
        </ListItemIcon>
        <ListItemText>{deleteLabel}</ListItemText>
      </MenuItem>
    </Menu>
  );
}
