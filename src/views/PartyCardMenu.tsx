/*
 * Draws the two-item menu of edit and delete for one party and holds no state of its own. The
 * anchor passed in decides both where it opens and whether it is open, so closing works only when
 * the owner answers `onClose` by setting that anchor to null.
 */
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlineOutlined';
import { RED } from '../models/colors';
import { legibleTextSx } from './legibleColor';

export type PartyCardMenuProps = {
  id: string;
  /** The actions button it opens under; closed while null. */
  anchor: HTMLElement | null;
  onClose: () => void;
  onEdit: () => void;
  /**
   * Text of the delete item, printed exactly as the caller worded it.
   */
  deleteLabel: string;
  onDelete: () => void;
};

/** A party card's actions: loaded with the first card whose menu is opened. */
export function PartyCardMenu({ id, anchor, onClose, onEdit, deleteLabel, onDelete }: PartyCardMenuProps) {
  return (
    <Menu id={id} anchorEl={anchor} open={anchor !== null} onClose={onClose}>
      <MenuItem
        onClick={() => {
          // Asks the owner to close before the action starts, so the close request has gone out
          // even if the action throws.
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
