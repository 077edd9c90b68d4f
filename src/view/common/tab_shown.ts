// Whether the screen is the shell's shown tab. The shell keeps hidden tabs alive; a tab may leave
// costly work for later while hidden and must finish it once it is shown. Outside the shell a
// screen is always shown.
import { createContext, useContext } from 'react';

export const TabShownContext = createContext(true);

export function useTabShown(): boolean {
  return useContext(TabShownContext);
}

/** True inside the shell's tabs, whose parts are drawn after the shell itself opens. */
export const InShellContext = createContext(false);
