// The screens' buttons in the accent green: filled for the action a screen proposes first,
// outlined for the one beside it. The theme's primary colour (pink) is for no button.
import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import { ACCENT_GREEN, PAGE_WHITE } from '../../utils/theme.ts';

export interface AccentButtonProps {
  children: ReactNode;
  onClick: () => void;
  outlined?: boolean;
  disabled?: boolean;
}

export function AccentButton({ children, onClick, outlined = false, disabled }: AccentButtonProps) {
  return (
    <Button
      variant={outlined ? 'outlined' : 'contained'}
      disableElevation
      disabled={disabled}
      onClick={onClick}
      sx={
        outlined
          ? {
              color: ACCENT_GREEN,
              borderColor: ACCENT_GREEN,
              '&:hover': { borderColor: ACCENT_GREEN },
            }
          : {
              color: PAGE_WHITE,
              backgroundColor: ACCENT_GREEN,
              '&:hover': { backgroundColor: ACCENT_GREEN },
            }
      }
    >
      {children}
    </Button>
  );
}
