// The pharmacy detail shown in a bottom sheet: name, address and one call line per telephone
// number the record holds. The record is the one the sheet was opened with.
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import CloseIcon from '@mui/icons-material/Close';
import PhoneIcon from '@mui/icons-material/Phone';
import type { Officine } from '../../../models/officine_model.ts';
import { Nav } from '../../../navigation/navigation_stack.ts';
import { useAppServices } from '../../app_services.tsx';
import { ACCENT_GREEN as ACCENT, DARK_GREY, PAGE_WHITE } from '../../../utils/theme.ts';

/** The numbers that give a call line, in order: every present one, an empty text included. */
export function phoneNumbers(officine: Officine): string[] {
  return [officine.phone1, officine.phone2, officine.phone3].filter(
    (phone): phone is string => phone !== null,
  );
}

export function DetailOfficineView({ officine }: { officine: Officine }) {
  const { dialler } = useAppServices();
  return (
    <div
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: PAGE_WHITE }}
    >
      <header
        style={{
          height: 40,
          flex: 'none',
          display: 'grid',
          gridTemplateColumns: '40px 1fr 40px',
          alignItems: 'center',
        }}
      >
        <span />
        <h2
          style={{
            margin: 0,
            textAlign: 'center',
            fontSize: '1rem',
            fontWeight: 700,
            color: ACCENT,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {officine.name}
        </h2>
        <IconButton aria-label="Fermer" size="small" onClick={() => Nav.back()}>
          <CloseIcon />
        </IconButton>
      </header>
      <div
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          padding: '0 16px 8px',
        }}
      >
        {officine.address !== null ? (
          <p
            style={{
              margin: '4px 0',
              textAlign: 'center',
              fontSize: '0.875rem',
              lineHeight: 1.43,
              color: DARK_GREY,
            }}
          >
            {officine.address}
          </p>
        ) : null}
        <List dense disablePadding aria-label="Téléphones" sx={{ alignSelf: 'stretch' }}>
          {phoneNumbers(officine).map((phone, i) => (
            <ListItem key={i} disablePadding>
              <ListItemButton
                onClick={() => dialler.call(phone)}
                aria-label={`Appeler le ${phone}`}
                sx={{ minHeight: 44 }}
              >
                <ListItemIcon sx={{ minWidth: 36, color: ACCENT }}>
                  <PhoneIcon fontSize="small" />
                </ListItemIcon>
                <ListItemText primary={phone} />
              </ListItemButton>
            </ListItem>
          ))}
        </List>
      </div>
    </div>
  );
}
