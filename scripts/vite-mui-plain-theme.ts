// MUI's `createTheme` and `ThemeProvider` each reach for the CSS-variables theme machinery (its
// theme builder, provider, colour-scheme storage and the script that sets the scheme before paint)
// whether or not a theme asks for it, so all of it rides in the first screen's code. The app's
// themes are plain objects rebuilt per mood, so the build swaps those two modules for their plain
// halves. A theme that does ask for CSS variables or colour schemes fails at once, not by drawing
// wrongly.
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

const STYLES = '/@mui/material/styles/';
const REPLACED = new Set(['createTheme.mjs', 'ThemeProvider.mjs']);
const PREFIX = '\0tambers-mui-plain:';

const refusal = (what: string) =>
  `throw new Error('this build has no CSS-variables themes: ' + ${JSON.stringify(what)});`;

function createThemeModule(stylesDir: string): string {
  return `import createThemeNoVars from ${JSON.stringify(join(stylesDir, 'createThemeNoVars.mjs'))};
export default function createTheme(options = {}, ...args) {
  if (options.cssVariables || 'colorSchemes' in options) ${refusal('createTheme')}
  return createThemeNoVars(options, ...args);
}
`;
}

function themeProviderModule(stylesDir: string): string {
  return `import * as React from 'react';
import { jsx } from 'react/jsx-runtime';
import ThemeProviderNoVars from ${JSON.stringify(join(stylesDir, 'ThemeProviderNoVars.mjs'))};
import THEME_ID from ${JSON.stringify(join(stylesDir, 'identifier.mjs'))};
export default function ThemeProvider({ theme, ...props }) {
  const plain = React.useMemo(() => {
    if (typeof theme === 'function') return theme;
    const own = THEME_ID in theme ? theme[THEME_ID] : theme;
    if ('colorSchemes' in own) ${refusal('ThemeProvider')}
    // As MUI does for a plain theme: no variables inherited from a theme above.
    return 'vars' in own ? theme : { ...theme, vars: null };
  }, [theme]);
  return jsx(ThemeProviderNoVars, { theme: plain, ...props });
}
`;
}

export function muiPlainTheme(): Plugin {
  return {
    name: 'tambers-mui-plain-theme',
    apply: 'build',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (!importer?.includes('/@mui/material/') || !/(createTheme|ThemeProvider)(\.mjs)?$/.test(source))
        return null;
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      const at = resolved?.id.lastIndexOf(STYLES) ?? -1;
      if (!resolved || at < 0) return null;
      const file = resolved.id.slice(at + STYLES.length);
      return REPLACED.has(file) ? `${PREFIX}${resolved.id}` : null;
    },
    load(id) {
      if (!id.startsWith(PREFIX)) return null;
      const original = id.slice(PREFIX.length);
      const stylesDir = dirname(original);
      return original.endsWith('createTheme.mjs')
        ? createThemeModule(stylesDir)
        : themeProviderModule(stylesDir);
    },
  };
}
