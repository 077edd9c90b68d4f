// The shell's bottom tab bar: icons only, sharing the width equally, green when selected and
// grey otherwise, with a green line along the top edge of the selected tab that slides to the
// tapped one.
import type { ElementType } from 'react';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import { ACCENT_GREEN, PAGE_WHITE, TAB_GREY } from '../utils/theme.ts';

export const TAB_CHANGE_MS = 500;

export interface TabIcon {
  readonly icon: ElementType;
  /** Read out by screen readers; the bar shows no label. */
  readonly label: string;
}

export interface CustomTabBarProps {
  icons: readonly TabIcon[];
  selectedIndex: number;
  onTap: (index: number) => void;
}

export function CustomTabBar({ icons, selectedIndex, onTap }: CustomTabBarProps) {
  return (
    <Tabs
      component="nav"
      value={selectedIndex}
      onChange={(_, index: number) => onTap(index)}
      variant="fullWidth"
      aria-label="Navigation principale"
      sx={{
        flex: 'none',
        bgcolor: PAGE_WHITE,
        boxShadow: '0 -1px 4px rgba(0, 0, 0, 0.08)',
        pb: 'env(safe-area-inset-bottom, 0px)',
        '& .MuiTabs-indicator': {
          top: 0,
          bottom: 'auto',
          height: 3,
          bgcolor: ACCENT_GREEN,
          transition: `left ${TAB_CHANGE_MS}ms ease, width ${TAB_CHANGE_MS}ms ease`,
        },
      }}
    >
      {icons.map(({ icon: Icon, label }, index) => (
        <Tab
          key={label}
          aria-label={label}
          icon={<Icon />}
          sx={{
            minWidth: 0,
            color: TAB_GREY,
            transition: `color ${TAB_CHANGE_MS}ms ease`,
            '&.Mui-selected': { color: ACCENT_GREEN },
          }}
          // Selection is the only state a tab has; MUI marks it with aria-selected.
          value={index}
        />
      ))}
    </Tabs>
  );
}
