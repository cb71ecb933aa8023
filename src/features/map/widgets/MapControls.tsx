/*
 * Stacks the map's floating buttons: own position, whole country, courthouse type filter and live
 * location. The chosen filter belongs to the parent, which passes it in and is told of a new
 * choice; the only state here is whether the type menu is open. The other buttons just call their
 * handlers. The column sits at the given distance from the bottom, above the map's layers.
 */
import FilterList from '@mui/icons-material/FilterList';
import MyLocation from '@mui/icons-material/MyLocation';
import ShareLocation from '@mui/icons-material/ShareLocation';
import ZoomOutMap from '@mui/icons-material/ZoomOutMap';
import { Box, Fab, ListItemIcon, Menu, MenuItem, Tooltip, useTheme } from '@mui/material';
import { useState } from 'react';
import { COURTHOUSE_TYPES } from '../courthouseTypes.ts';

export interface MapControlsProps {
  /**
   * The courthouse type being shown, or null for no filter.
   */
  typeFilter: string | null;
  onFilter: (type: string | null) => void;
  onMyLocation: () => void;
  onReset: () => void;
  onLiveLocation: () => void;
  /** Distance from the bottom edge: clear of the phone's navigation bar. */
  bottom: number;
}

/** The column of map buttons at the right edge. */
export function MapControls(props: MapControlsProps) {
  const { typeFilter, bottom } = props;
  const primary = useTheme().palette.primary.main;
  // The button the menu is attached to, which doubles as the open flag: null means closed.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  // Closes the menu and passes the choice on. Picking the current type reports it again rather
  // than clearing it; clearing takes "Tumu", which sends null.
  const choose = (type: string | null) => {
    setMenuAnchor(null);
    props.onFilter(type);
  };
  const filtered = typeFilter !== null;

  // A set filter inverts the filter button to a white icon on the primary colour and sets
  // aria-pressed. Its hover colour is given too, since Fab's own would otherwise replace the
  // background. The menu's top right corner meets the button's top left corner, so it opens
  // inwards from the screen's right edge. A type without a colour of its own gets the primary one.
  return (
    <Box
      data-testid="map-controls"
      sx={{
        position: 'absolute',
        right: 16,
        bottom,
        zIndex: 1000,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 1.25,
      }}
    >
      <Tooltip title="Konumuma git" placement="left">
        <Fab size="small" aria-label="Konumuma git" onClick={props.onMyLocation} sx={plain}>
          <MyLocation sx={{ color: primary }} />
        </Fab>
      </Tooltip>
      <Tooltip title="Tum Turkiye" placement="left">
        <Fab size="small" aria-label="Tum Turkiye" onClick={props.onReset} sx={plain}>
          <ZoomOutMap sx={{ color: primary }} />
        </Fab>
      </Tooltip>
      <Tooltip title="Adliye turu" placement="left">
        <Fab
          aria-label="Adliye turu"
          aria-haspopup="menu"
          aria-pressed={filtered}
          onClick={(e) => setMenuAnchor(e.currentTarget)}
          sx={{
            width: 40,
            height: 40,
            minHeight: 40,
            bgcolor: filtered ? primary : '#FFFFFF',
            '&:hover': { bgcolor: filtered ? primary : '#F0F0F0' },
          }}
        >
          <FilterList sx={{ color: filtered ? '#FFFFFF' : primary }} />
        </Fab>
      </Tooltip>
      <Menu
        anchorEl={menuAnchor}
        open={menuAnchor !== null}
        onClose={() => setMenuAnchor(null)}
        anchorOrigin={{ vertical: 'top', horizontal: 'left' }}
        transformOrigin={{ vertical: 'top', horizontal: 'right' }}
      >
        <MenuItem selected={!filtered} onClick={() => choose(null)}>
          Tumu
        </MenuItem>
        {COURTHOUSE_TYPES.map(({ value, label, icon: Icon, colour }) => (
          <MenuItem key={value} selected={typeFilter === value} onClick={() => choose(value)}>
            <ListItemIcon>
              <Icon fontSize="small" sx={{ color: colour ?? primary }} />
            </ListItemIcon>
            {label}
          </MenuItem>
        ))}
      </Menu>
      <Tooltip title="Canli Konum" placement="left">
        <Fab
          aria-label="Canli Konum"
          onClick={props.onLiveLocation}
          sx={{ bgcolor: primary, '&:hover': { bgcolor: primary } }}
        >
          <ShareLocation sx={{ color: '#FFFFFF' }} />
        </Fab>
      </Tooltip>
    </Box>
  );
}

/**
 * The white look of the two small buttons, hover included. It is declared below the component but
 * read only at render, when the module has finished loading.
 */
const plain = { bgcolor: '#FFFFFF', '&:hover': { bgcolor: '#F0F0F0' } } as const;
