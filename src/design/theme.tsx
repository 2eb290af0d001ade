import { createContext, type ReactNode, useContext } from 'react';

/**
 * The theme holder: one flag, set once at start-up ("isLightTheme" of the
 * settings box) and never changed. True draws the dark colours of the
 * components that honour it.
 */
const ThemeFlagContext = createContext<boolean>(false);

export function DarkModeProvider({ flag, children }: { flag: boolean; children: ReactNode }) {
  return <ThemeFlagContext.Provider value={flag}>{children}</ThemeFlagContext.Provider>;
}

export function useThemeFlag(): boolean {
  return useContext(ThemeFlagContext);
}
